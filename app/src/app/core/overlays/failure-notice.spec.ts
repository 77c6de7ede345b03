/*
 * Pins down how `failureNotice` turns a screen's rules into a function from an error to a text and
 * its time, or to undefined when the user is told nothing. Each row of the table pairs one set of
 * rules with one error. Together they fix the precedence: a fixed text for the status, then the
 * server's own text where the rules admit it, then `otherwise`.
 */
import { ApiError } from '../http/api-error';
import { FailureRules, NO_REPLY, failureNotice } from './failure-notice';

/**
 * Status 0 is how a request that got no reply appears. The text sits under `errors.message`, and
 * leaving it out makes the whole body null.
 */
const reply = (status: number, message?: string) => new ApiError(status, message === undefined ? null : { errors: { message } });

// The screens' own configurations, as they stand: a change of the rule that moves any of their texts fails here.
const ACCOUNT: FailureRules = { server: [400, 500], serverMs: 5000, otherwise: 'Tente novamente mais tarde.' };
/**
 * 500 has a fixed text, so a reply of 500 with "Erro interno." still shows the fixed one; only a
 * 401 lets the server speak.
 */
const ACTING: FailureRules = { server: [401], fixed: { 500: 'Sistema temporariamente fora o ar.' }, otherwise: 'Tente novamente mais tarde.' };
const LIST: FailureRules = { server: [400, 500] };
const DOCUMENT: FailureRules = { fixed: { 500: 'Não foi possivel gerar.' } };
/**
 * Uses every step of the precedence: status 0 and 500 have fixed texts, a 404 with a text shows
 * that text through `serverFirst`, and a 502 whose body is "<html>" has none to show and ends at
 * `otherwise`.
 */
const FINANCE: FailureRules = {
  fixed: { [NO_REPLY]: 'Sem conexão.', 500: 'Não foi possivel gerar o informe.' },
  serverFirst: true,
  otherwise: 'Não foi possível gerar. Tente novamente mais tarde.',
};
/**
 * `ms` sets the time of the `otherwise` text, 3000 in place of the usual 4000, whereas `serverMs`
 * in `ACCOUNT` applies to the server's text alone: its 429 row stays at 4000.
 */
const ANY: FailureRules = { otherwise: 'Não foi possível obter as mensagens.', ms: 3000 };

describe("failureNotice: from a failure and a screen's rules to what the user reads", () => {
  // The error column is `unknown` because anything can be thrown: a plain `Error` and even
  // undefined are handled as no reply. The last column is undefined where the failure must stay
  // silent.
  it.each<[string, FailureRules, unknown, { message: string; ms: number } | undefined]>([
    ["a listed status: the server's own text, for its own time", ACCOUNT, reply(400, 'Login inválido.'), { message: 'Login inválido.', ms: 5000 }],
    ['a listed status without a text: nothing, even with `otherwise`', ACCOUNT, reply(500), undefined],
    [
      'a status not listed, even with a text: `otherwise`, for the usual time',
      ACCOUNT,
      reply(429, 'Muitas tentativas.'),
      { message: 'Tente novamente mais tarde.', ms: 4000 },
    ],
    ['no reply: `otherwise`', ACCOUNT, reply(0), { message: 'Tente novamente mais tarde.', ms: 4000 }],
    ['not a request failure counts as no reply', ACCOUNT, new Error('store'), { message: 'Tente novamente mais tarde.', ms: 4000 }],
    ['a thrown value that is no error at all', ACCOUNT, undefined, { message: 'Tente novamente mais tarde.', ms: 4000 }],
    ["a refusal: the server's text", ACTING, reply(401, 'Senha inválida.'), { message: 'Senha inválida.', ms: 4000 }],
    ['a fixed text by status, whatever the reply says', ACTING, reply(500, 'Erro interno.'), { message: 'Sistema temporariamente fora o ar.', ms: 4000 }],
    ['without `otherwise`, another status stays in the log', LIST, reply(404, 'Não encontrado.'), undefined],
    ['without `otherwise`, no reply stays in the log', LIST, reply(0), undefined],
    ['only the fixed status speaks', DOCUMENT, reply(500), { message: 'Não foi possivel gerar.', ms: 4000 }],
    ['another status of fixed rules stays in the log', DOCUMENT, reply(404, 'x'), undefined],
    ['no reply has a fixed text of its own', FINANCE, reply(0), { message: 'Sem conexão.', ms: 4000 }],
    ['no reply is never read for a text', FINANCE, new ApiError(0, { errors: { message: 'stale body' } }), { message: 'Sem conexão.', ms: 4000 }],
    ["a fixed status comes before the server's text", FINANCE, reply(500, 'Erro interno.'), { message: 'Não foi possivel gerar o informe.', ms: 4000 }],
    ["`serverFirst`: any other reply's text", FINANCE, reply(404, 'Não há pagamentos.'), { message: 'Não há pagamentos.', ms: 4000 }],
    [
      '`serverFirst`: a reply without a text falls to `otherwise`',
      FINANCE,
      new ApiError(502, '<html>'),
      { message: 'Não foi possível gerar. Tente novamente mais tarde.', ms: 4000 },
    ],
    [
      'a text that is not a string is no text',
      FINANCE,
      new ApiError(422, { errors: { message: 42 } }),
      { message: 'Não foi possível gerar. Tente novamente mais tarde.', ms: 4000 },
    ],
    ['the same text whatever failed, for its own time', ANY, reply(400, 'x'), { message: 'Não foi possível obter as mensagens.', ms: 3000 }],
  ])('%s', (_case, rules, error, notice) => {
    // The rules are applied in two steps, as a screen does it: the notice is built once from its
    // rules and then called with each failure.
    expect(failureNotice(rules)(error)).toEqual(notice);
  });
});
