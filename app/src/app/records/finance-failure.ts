import { ApiError, errorMessage } from '../core/api-error';

export const NO_CONNECTION = 'Sem conexão com o servidor da escola. Verifique a internet e tente novamente.';
export const CHOOSE_CHILD = 'Selecione um estudante.';
export const CHOOSE_YEAR = 'Selecione o ano.';

/**
 * What the finance screens say of a failed request, so that no tap ends in silence: no reply, the
 * server's own message, or what could not be done.
 */
export function financeFailure(e: unknown, task: string): string {
  if (!(e instanceof ApiError) || e.status === 0) return NO_CONNECTION;
  return errorMessage(e) ?? `Não foi possível ${task}. Tente novamente mais tarde.`;
}

/** Why "Consultar" or the statement cannot go out yet; '' once a child and a year are chosen. */
export function missingChoice(ra: string, year: unknown): string {
  if (ra === '') return CHOOSE_CHILD;
  return year === '' || year === null || year === undefined ? CHOOSE_YEAR : '';
}
