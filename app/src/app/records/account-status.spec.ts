/*
 * Pins down, mostly with tables, how an account's situation code becomes a colour, a mark, words,
 * a grid cell and a place in the filter, and how the separate settlement flag is read. Known codes
 * are tried as number and as text, since both must give the same result, and unknown ones must
 * reach the fallback.
 */
import { accountName, amountColumn, filterAccounts, settlement, situationMark, situationText, statusColor } from './account-status';
import { Account } from './responsible.provider';

/**
 * The cast lets a test pass a status of any type. The identification is built from the status as
 * text, so account(1) and account('1') are both "id-1".
 */
const account = (status: unknown, extra: Partial<Account> = {}): Account =>
  ({
    PARCELA: 1,
    IDENTIFICACAO: `id-${String(status)}`,
    VENCIMENTO: '10/03/2026',
    VALOR: '1.180,00',
    RECVALORJUROS: '0,00',
    RECVALORMORA: '0,00',
    VALOR_PAGO: '0,00',
    DATA_PAGAMENTO: '',
    status,
    STATUSLAN: '0',
    ...extra,
  }) as Account;

describe("the rules of an account's situation", () => {
  // The comparison is exact text: ' 1' is not trimmed to '1', so it counts as an unknown code and
  // shows the amount.
  it.each<[unknown, string | undefined, string, string]>([
    [0, 'blue', 'R$ 1.180,00', 'A pagar'],
    ['0', 'blue', 'R$ 1.180,00', 'A pagar'],
    [1, 'green', 'PAGO', 'Paga'],
    ['1', 'green', 'PAGO', 'Paga'],
    [2, 'red', 'R$ 1.180,00', 'Atrasada'],
    ['2', 'red', 'R$ 1.180,00', 'Atrasada'],
    [3, undefined, 'R$ 1.180,00', 'Outra situação'],
    ['', undefined, 'R$ 1.180,00', 'Outra situação'],
    [null, undefined, 'R$ 1.180,00', 'Outra situação'],
    [' 1', undefined, 'R$ 1.180,00', 'Outra situação'],
  ])('status %j: colour %s, third column %s, in words %s', (status, color, third, words) => {
    expect(statusColor(status)).toBe(color);
    expect(amountColumn(account(status))).toBe(third);
    expect(situationText(status)).toBe(words);
  });

  it('names a row by its cells and its situation, for a screen reader', () => {
    expect(accountName(account(2))).toBe('id-2, vencimento 10/03/2026, R$ 1.180,00, Atrasada. Ver detalhes');
    expect(accountName(account('1'))).toBe('id-1, vencimento 10/03/2026, PAGO, Paga. Ver detalhes');
  });

  // No number formatting takes place: 850 gains no decimals and '1180.5' keeps its point.
  it('writes the amount exactly as sent after "R$ ", and only the prefix for an absent one', () => {
    expect(amountColumn(account(0, { VALOR: 850 }))).toBe('R$ 850');
    expect(amountColumn(account(2, { VALOR: '1180.5' }))).toBe('R$ 1180.5');
    expect(amountColumn(account(0, { VALOR: undefined }))).toBe('R$ ');
  });

  it.each<[unknown, string]>([
    ['1', 'QUITADO'],
    [1, 'QUITADO'],
    ['0', 'PENDENTE'],
    [0, 'PENDENTE'],
    ['', 'PENDENTE'],
    [undefined, 'PENDENTE'],
    ['S', 'PENDENTE'],
  ])('STATUSLAN %j gives %s, whatever the status', (flag, text) => {
    // The loop includes status 1, so a record shown as "PAGO" can still be "PENDENTE" here: the
    // two fields are read independently.
    for (const status of [0, 1, 2]) expect(settlement(account(status, { STATUSLAN: flag as string }))).toBe(text);
  });

  describe("the legend's filter", () => {
    // account(7) appears in no expected list, not even with the three flags on, because an unknown
    // code has no flag to show it.
    const all = [account(1), account('0'), account(2), account(7), account('1'), account(0)];
    const ids = (list: Account[]) => list.map((a) => a.IDENTIFICACAO);
    it.each<[boolean, boolean, boolean, string[]]>([
      [true, true, true, ['id-1', 'id-0', 'id-2', 'id-1', 'id-0']],
      [true, false, false, ['id-1', 'id-1']],
      [false, true, false, ['id-0', 'id-0']],
      [false, false, true, ['id-2']],
      [true, false, true, ['id-1', 'id-2', 'id-1']],
      [false, true, true, ['id-0', 'id-2', 'id-0']],
      [false, false, false, []],
    ])('paid %s, pending %s, delayed %s', (paid, pending, delayed, expected) => {
      expect(ids(filterAccounts(all, { paid, pending, delayed }))).toEqual(expected);
    });

    // Compares with a copy taken beforehand, so a filter that sorted or removed in place would
    // fail.
    it('keeps the records in their order and leaves the list it was given as it was', () => {
      const before = [...all];
      filterAccounts(all, { paid: false, pending: true, delayed: false });
      expect(all).toEqual(before);
    });
  });
});

describe('situationMark', () => {
  // Each situation has its own symbol, so that two close colours never stand for two situations alone.
  it.each([
    [0, '○'],
    ['0', '○'],
    [1, '✓'],
    ['1', '✓'],
    [2, '!'],
    ['2', '!'],
    [3, ''],
    [null, ''],
  ])('%j is marked %j', (status, mark) => expect(situationMark(status)).toBe(mark));

  // A Set drops duplicates, so two situations sharing a mark would make its size less than 3.
  it('gives the three situations three different marks', () => {
    expect(new Set([0, 1, 2].map(situationMark)).size).toBe(3);
  });
});
