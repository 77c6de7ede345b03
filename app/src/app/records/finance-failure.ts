import { FailureNotice, NO_REPLY, failureNotice } from '../core/overlays/failure-notice';

export const NO_CONNECTION = 'Sem conexão com o servidor da escola. Verifique a internet e tente novamente.';
export const CHOOSE_CHILD = 'Selecione um estudante.';
export const CHOOSE_YEAR = 'Selecione o ano.';
export const CHILDRENS_NOT_LOADED = 'Não foi possível carregar a lista de estudantes. Abra a tela novamente.';
export const YEARS_NOT_LOADED = 'Não foi possível carregar os anos do estudante. Escolha o estudante novamente.';

/** Which of the two lists failed to load, so that "choose one" is never asked of an empty list. */
export interface UnloadedLists {
  childrens: boolean;
  years: boolean;
}

/**
 * What the finance screens say of a failed request, so that no tap ends in silence: no reply, the
 * server's own message, or what could not be done; `fixed` texts for statuses of a screen's own.
 */
export function financeFailure(task: string, fixed: Readonly<Record<number, string>> = {}): FailureNotice {
  return failureNotice({
    fixed: { ...fixed, [NO_REPLY]: NO_CONNECTION },
    serverFirst: true,
    otherwise: `Não foi possível ${task}. Tente novamente mais tarde.`,
  });
}

/**
 * Why "Consultar" or the statement cannot go out yet; '' once a child and a year are chosen. A
 * list that failed to load is named as such: there was nothing to choose from.
 */
export function missingChoice(ra: string, year: unknown, unloaded: UnloadedLists = { childrens: false, years: false }): string {
  if (ra === '') return unloaded.childrens ? CHILDRENS_NOT_LOADED : CHOOSE_CHILD;
  if (year === '' || year === null || year === undefined) return unloaded.years ? YEARS_NOT_LOADED : CHOOSE_YEAR;
  return '';
}
