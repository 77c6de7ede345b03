/*
 * Checks the two sources of the finance screens' messages: financeFailure, which turns an error
 * into a notice, and missingChoice, which names the choice still to be made or returns '' when
 * nothing is missing.
 */
import { ApiError } from '../core/http/api-error';
import { financeFailure, missingChoice } from './finance-failure';

// The texts as the user reads them, spelled here so that a change to one fails a test.
const CHOOSE_CHILD = 'Selecione um estudante.';
const CHOOSE_YEAR = 'Selecione o ano.';
const CHILDRENS_NOT_LOADED = 'Não foi possível carregar a lista de estudantes. Abra a tela novamente.';
const YEARS_NOT_LOADED = 'Não foi possível carregar os anos do estudante. Escolha o estudante novamente.';
const NO_CONNECTION = 'Sem conexão com o servidor da escola. Verifique a internet e tente novamente.';

describe('what the finance screens say of a failure', () => {
  it.each<[string, unknown, string]>([
    ['no reply', new ApiError(0, null), NO_CONNECTION],
    ['not a request failure', new Error('offline'), NO_CONNECTION],
    ["the server's message", new ApiError(404, { errors: { message: 'Não há pagamentos.' } }), 'Não há pagamentos.'],
    ['no message in the reply', new ApiError(502, '<html>'), 'Não foi possível carregar os anos. Tente novamente mais tarde.'],
  ])('%s', (_case, error, message) => {
    // The phrase given first completes the fallback sentence, which is used only when there was a
    // reply without a message.
    expect(financeFailure('carregar os anos')(error)?.message).toBe(message);
  });

  // The child is checked before the year, so with both missing the child is asked for. A null year
  // counts as missing, and the number 2026 as chosen.
  it.each<[string, unknown, string]>([
    ['', '', CHOOSE_CHILD],
    ['', '2026', CHOOSE_CHILD],
    ['20240002', '', CHOOSE_YEAR],
    ['20240002', null, CHOOSE_YEAR],
    ['20240002', '2026', ''],
    ['20240002', 2026, ''],
  ])('child %j and year %j: %j', (ra, year, message) => {
    expect(missingChoice(ra, year)).toBe(message);
  });

  // A failed list changes the message only when its own choice is the one missing: with a child
  // chosen, a failed children's list still leads to "Selecione o ano."
  it.each<[string, unknown, { childrens: boolean; years: boolean }, string]>([
    ['', '', { childrens: true, years: false }, CHILDRENS_NOT_LOADED],
    ['', '', { childrens: true, years: true }, CHILDRENS_NOT_LOADED],
    ['', '', { childrens: false, years: true }, CHOOSE_CHILD],
    ['20240002', '', { childrens: false, years: true }, YEARS_NOT_LOADED],
    ['20240002', '', { childrens: true, years: false }, CHOOSE_YEAR],
    ['20240002', '2026', { childrens: true, years: true }, ''],
  ])('child %j and year %j with the lists %j not loaded: %j', (ra, year, unloaded, message) => {
    expect(missingChoice(ra, year, unloaded)).toBe(message);
  });
});
