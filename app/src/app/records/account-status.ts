import { Account } from './responsible.provider';

/** The legend's flags: which situations the grid shows. */
export interface LegendFlags {
  paid: boolean;
  pending: boolean;
  delayed: boolean;
}

// Codes travel as numbers or as their text: compare them as text, so 1 and "1" are one code.
const code = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The colour of a situation: 0 "blue", 1 "green", 2 "red"; none for any other code. */
export function statusColor(status: unknown): 'blue' | 'green' | 'red' | undefined {
  switch (code(status)) {
    case '0':
      return 'blue';
    case '1':
      return 'green';
    case '2':
      return 'red';
    default:
      return undefined;
  }
}

/**
 * A situation as a symbol beside its colour, the same in the legend and the rows: "A pagar" and
 * "Atrasada" are close in colour, and forced colours take the colours away.
 */
export function situationMark(status: unknown): string {
  switch (code(status)) {
    case '0':
      return '○';
    case '1':
      return '✓';
    case '2':
      return '!';
    default:
      return '';
  }
}

/** A situation in words, so that it is not told by colour alone. */
export function situationText(status: unknown): string {
  switch (code(status)) {
    case '0':
      return 'A pagar';
    case '1':
      return 'Paga';
    case '2':
      return 'Atrasada';
    default:
      return 'Outra situação';
  }
}

/** What a screen reader says of a row of the grid: its cells and its situation. */
export function accountName(account: Account): string {
  return `${shown(account.IDENTIFICACAO)}, vencimento ${shown(account.VENCIMENTO)}, ${amountColumn(account)}, ${situationText(account.status)}. Ver detalhes`;
}

/** A value as the server sent it; nothing for an absent one. */
export function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** An amount as sent, after "R$ ". */
export function reais(value: unknown): string {
  return `R$ ${shown(value)}`;
}

/** The third column of the grid: "PAGO" for a paid record, the amount for any other. */
export function amountColumn(account: Account): string {
  return code(account.status) === '1' ? 'PAGO' : reais(account.VALOR);
}

/** "QUITADO" when the settlement flag is "1" (text or number), whatever the situation says. */
export function settlement(account: Account): 'QUITADO' | 'PENDENTE' {
  return code(account.STATUSLAN) === '1' ? 'QUITADO' : 'PENDENTE';
}

/** The records whose situation has its flag on, in their order; any other code is left out. */
export function filterAccounts(accounts: readonly Account[], flags: LegendFlags): Account[] {
  return accounts.filter((account) => {
    switch (code(account.status)) {
      case '1':
        return flags.paid;
      case '0':
        return flags.pending;
      case '2':
        return flags.delayed;
      default:
        return false;
    }
  });
}
