/*
 * Follows password recovery from requesting a code to signing in with the new password, and tests
 * the limits that surround it. A code goes through three steps that share one stored row per user:
 * it is mailed, then accepted at check-code, then spent by change-password. Requests go through a
 * small client bound to one app and one network address, since the limits count by address as well
 * as by login. Where time matters, the app reads a variable that the tests move forward, so their
 * order counts. Later suites cover a stranger's tries, two instances on one database, and many
 * users behind one address.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { capturingMailer } from '../account-mail.ts';
import { PASSWORD, SESSION_EXPIRED, signIn, testApp } from '../fixture.ts';

const BASE = '/app/public/api/retrieve-password';
const WALL_URL = '/app/public/api/message/user';
/**
 * These values have to match the seeded demo user. Most tests here recover this account, so its
 * password changes along the way, and after the first recovery the shared PASSWORD no longer opens
 * it in that suite.
 */
const TEACHER = { login: '34567890175', dateOfBirth: '1975-09-27', email: 'roberto.mendes@escola.example' };
/**
 * It passes all the password rules tested below, and its accented letter takes a non-ASCII
 * password through both the change and the sign-in.
 */
const NEW_PASSWORD = 'Ipê-amarelo-2026';
const NO_MATCH = { errors: { message: 'Não encontramos um cadastro com esse CPF/RA e essa data de nascimento. Confira os dados e tente de novo.' } };
/**
 * One text covers a code that expired, was used, was voided or was never requested, so the reply
 * does not tell these cases apart.
 */
const NO_CODE = { errors: { message: 'Não há código válido para esse CPF/RA: ele expirou, já foi usado ou não foi pedido. Peça um novo código.' } };
const EXHAUSTED = { errors: { message: 'Código incorreto. Depois de 5 tentativas erradas o código foi cancelado: peça um novo código.' } };
const MINUTE = 60 * 1000;

type Client = ReturnType<typeof client>;

/**
 * Binds the three recovery requests to one app and one sender address. Tests that need a second
 * person or a fresh count per address create another client.
 */
function client(app: FastifyInstance, remoteAddress = '10.1.0.1') {
  return {
    sendCode: (login: string, dateOfBirth: string) => app.inject({ method: 'POST', url: `${BASE}/send-code`, payload: { login, dateOfBirth }, remoteAddress }),
    checkCode: (login: string, code: string) => app.inject({ method: 'GET', url: `${BASE}/check-code`, query: { login, code }, remoteAddress }),
    // The confirmation repeats the password unless a test passes a different one. A null method
    // leaves _method out of the body altogether, which is not the same as sending a wrong value.
    changePassword: (login: string, code: string, password = NEW_PASSWORD, confirmation = password, method: string | null = 'PATCH') =>
      app.inject({
        method: 'POST',
        url: `${BASE}/change-password`,
        payload: { login, code, password, password_confirmation: confirmation, ...(method === null ? {} : { _method: method }) },
        remoteAddress,
      }),
  };
}

/** A code for the teacher, as the e-mail brought it. */
async function requestCode(api: Client, mail: ReturnType<typeof capturingMailer>): Promise<string> {
  // Each call replaces the user's earlier code, so a test that needs the old one has to keep it.
  const reply = await api.sendCode(TEACHER.login, TEACHER.dateOfBirth);
  assert.equal(reply.statusCode, 200, reply.body);
  return mail.lastCode();
}

function otherCode(code: string): string {
  // Adds one and wraps round, so the result is never the code itself: '000041' gives '000042', and
  // '999999' gives 1000000 % 1000000 = 0, padded to '000000'. The padding matters because Number
  // drops leading zeros.
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe('password recovery', () => {
  let now = new Date('2026-03-02T12:00:00Z');
  const mail = capturingMailer();
  let app: FastifyInstance;
  let api: Client;
  before(async () => {
    // The clock is a function that reads now at each call, so a test can move the time by
    // assigning to it. The limit per login is raised because these tests send far more requests
    // for the teacher than a person would.
    app = await testApp({ clock: () => now, mailer: mail, accountRateLimit: { perLogin: 1000 } });
    api = client(app);
  });
  after(() => app.close());

  it('e-mails six random digits to the user and stores only their hash', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 5; i += 1) codes.add(await requestCode(api, mail));
    // Random codes may coincide by chance, so one repetition among the five is tolerated. A
    // generator that was stuck would give one distinct code and fail.
    assert.ok(codes.size >= 4, 'codes repeat');
    const message = mail.sent.at(-1)!;
    assert.equal(message.to, TEACHER.email);
    assert.match(message.text, /\b\d{6}\b/);
    const rows = await app.db.selectFrom('verification_codes').selectAll().execute();
    // Five requests leave a single row, because a new code takes the place of the old one.
    assert.equal(rows.length, 1, 'one live code per user');
    // Whole rows are searched as text, so the code would be found in whichever column it was
    // stored.
    assert.ok(!JSON.stringify(rows).includes(mail.lastCode()), 'the code is stored in the clear');
  });

  it('recovers the password: check, change, the new password signs in and the old one no more', async () => {
    const code = await requestCode(api, mail);
    // A wrong code is a normal answer, 200 with valid false, and leaves the right code usable for
    // the next step.
    const wrong = await api.checkCode(TEACHER.login, otherCode(code));
    assert.deepEqual([wrong.statusCode, wrong.json()], [200, { valid: false }]);
    const right = await api.checkCode(TEACHER.login, code);
    assert.deepEqual([right.statusCode, right.json()], [200, { valid: true }]);
    const changed = await api.changePassword(TEACHER.login, code);
    assert.deepEqual([changed.statusCode, changed.json()], [200, { status: true }]);
    await signIn(app, TEACHER.login, NEW_PASSWORD);
    await assert.rejects(signIn(app, TEACHER.login, PASSWORD), /401/);
  });

  it('uses a code once: after the change it neither checks nor changes again', async () => {
    const code = await requestCode(api, mail);
    assert.equal((await api.checkCode(TEACHER.login, code)).json().valid, true);
    assert.equal((await api.changePassword(TEACHER.login, code, 'Outra-senha-boa')).statusCode, 200);
    // The code is right and was accepted before, yet it gets the reply for having no code, because
    // the first change used it up.
    const again = await api.changePassword(TEACHER.login, code, 'Mais-uma-senha');
    assert.deepEqual([again.statusCode, again.json()], [400, NO_CODE]);
    const check = await api.checkCode(TEACHER.login, code);
    assert.deepEqual([check.statusCode, check.json()], [400, NO_CODE]);
    await signIn(app, TEACHER.login, 'Outra-senha-boa');
  });

  it("ends every session of the user when the password changes, and no one else's", async () => {
    // Two sessions of the same user stand for two devices. The third belongs to another user and
    // must survive the change.
    const phone = await signIn(app, '23456789092');
    const laptop = await signIn(app, '23456789092');
    const someoneElse = await signIn(app, '20240001');
    const mariana = client(app, '10.1.0.2');
    // The CPF is typed with dots here and without them in the next two requests. Both forms have
    // to lead to the same stored code.
    assert.equal((await mariana.sendCode('234.567.890-92', '1982-02-11')).statusCode, 200);
    const code = mail.lastCode();
    assert.equal((await mariana.checkCode('23456789092', code)).json().valid, true);
    assert.equal((await mariana.changePassword('23456789092', code)).statusCode, 200);
    for (const session of [phone, laptop]) {
      const reply = await app.inject({ url: WALL_URL, headers: session.headers });
      assert.deepEqual([reply.statusCode, reply.json()], [401, SESSION_EXPIRED]);
    }
    assert.equal((await app.inject({ url: WALL_URL, headers: someoneElse.headers })).statusCode, 200);
  });

  it('lets a code live ten minutes', async () => {
    const code = await requestCode(api, mail);
    // The code is now 9 minutes 59 seconds old and still valid. The next step adds two seconds,
    // which makes it 10 minutes 1 second, just past its life.
    now = new Date(now.getTime() + 10 * MINUTE - 1000);
    assert.equal((await api.checkCode(TEACHER.login, code)).json().valid, true);
    now = new Date(now.getTime() + 2000);
    const late = await api.checkCode(TEACHER.login, code);
    assert.deepEqual([late.statusCode, late.json()], [400, NO_CODE]);
    // accepted in time, but the change came too late
    assert.deepEqual((await api.changePassword(TEACHER.login, code)).json(), NO_CODE);
  });

  it('voids a code after five wrong tries, at check and at change alike', async () => {
    const code = await requestCode(api, mail);
    // These are wrong tries one to three. They are counted for the code itself, separately from
    // the request limits.
    for (let i = 0; i < 3; i += 1) assert.deepEqual((await api.checkCode(TEACHER.login, otherCode(code))).json(), { valid: false });
    assert.equal((await api.checkCode(TEACHER.login, code)).json().valid, true, 'a right code in between leaves the count');
    // The fourth wrong try comes through change-password, which shows that both routes add to the
    // same count. If the right code before it had reset the count, the next try would not be the
    // fifth.
    const wrongChange = await api.changePassword(TEACHER.login, otherCode(code));
    assert.deepEqual([wrongChange.statusCode, wrongChange.json()], [400, { errors: { message: 'Código incorreto.' } }]);
    // The fifth wrong try voids the code, and its reply says so with a 400 instead of valid false.
    const fifth = await api.checkCode(TEACHER.login, otherCode(code));
    assert.deepEqual([fifth.statusCode, fifth.json()], [400, EXHAUSTED]);
    assert.deepEqual((await api.checkCode(TEACHER.login, code)).json(), NO_CODE, 'the right code is void too');
  });

  it('replaces the earlier code with a new request', async () => {
    const first = await requestCode(api, mail);
    let second = await requestCode(api, mail);
    // Two random codes can be equal, and then the first would rightly still be accepted. Asking
    // again until they differ keeps the test from failing by chance.
    while (second === first) second = await requestCode(api, mail);
    // The answer is valid false and not the text for a missing code, because the user does have a
    // live code, just a different one.
    assert.deepEqual((await api.checkCode(TEACHER.login, first)).json(), { valid: false });
    assert.deepEqual((await api.checkCode(TEACHER.login, second)).json(), { valid: true });
  });

  it('changes the password only with a code that was accepted, and only as a PATCH', async () => {
    const code = await requestCode(api, mail);
    // Even the right code cannot change the password before check-code has accepted it. This
    // refusal does not spend the code, which is accepted in the next step.
    const unchecked = await api.changePassword(TEACHER.login, code);
    assert.deepEqual([unchecked.statusCode, unchecked.json()], [400, { errors: { message: 'Confirme o código antes de escolher a nova senha.' } }]);
    assert.equal((await api.checkCode(TEACHER.login, code)).json().valid, true);
    // The request travels as a POST and names its real method in the body. Leaving the field out
    // and naming another method are both refused, although code and password are right.
    for (const method of [null, 'PUT']) {
      const reply = await api.changePassword(TEACHER.login, code, NEW_PASSWORD, NEW_PASSWORD, method);
      assert.equal(reply.statusCode, 400, String(method));
      assert.match(reply.json().errors.message, /_method/);
    }
    // The student has no code, so the teacher's accepted one counts for nothing under that login.
    const otherLogin = await api.changePassword('20240001', code);
    assert.deepEqual([otherLogin.statusCode, otherLogin.json()], [400, NO_CODE], 'a code belongs to its login');
  });

  it('refuses weak or mismatched new passwords with a text for the screen, keeping the code', async () => {
    const code = await requestCode(api, mail);
    assert.equal((await api.checkCode(TEACHER.login, code)).json().valid, true);
    // Each case gives the password, its confirmation and the expected text. Several are long
    // enough to get past the length rule and reach a later one: ten spaces, or a CPF with its
    // dots. The date of birth is tried with the day first (27091975), with the year first
    // (19750927) and inside a longer password.
    const cases: [string, string, string][] = [
      ['Curta-1', 'Curta-1', 'A nova senha deve ter pelo menos 8 caracteres.'],
      ['12345678', '12345678', 'Essa senha é muito comum e fácil de adivinhar. Escolha outra.'],
      ['Senha123', 'Senha123', 'Essa senha é muito comum e fácil de adivinhar. Escolha outra.'],
      ['escola123', 'escola123', 'Essa senha é muito comum e fácil de adivinhar. Escolha outra.'],
      ['          ', '          ', 'A nova senha não pode ter só espaços.'],
      ['Caju\tmaduro77', 'Caju\tmaduro77', 'A nova senha não pode ter caracteres de controle, como tabulação ou quebra de linha.'],
      ['Caju maduro\n77', 'Caju maduro\n77', 'A nova senha não pode ter caracteres de controle, como tabulação ou quebra de linha.'],
      ['Caju\u007fmaduro77', 'Caju\u007fmaduro77', 'A nova senha não pode ter caracteres de controle, como tabulação ou quebra de linha.'],
      ['34567890175', '34567890175', 'A nova senha não pode ser igual ao seu CPF/RA.'],
      ['345.678.901-75', '345.678.901-75', 'A nova senha não pode ser igual ao seu CPF/RA.'],
      ['27091975', '27091975', 'A nova senha não pode conter a sua data de nascimento.'],
      ['Roberto27091975', 'Roberto27091975', 'A nova senha não pode conter a sua data de nascimento.'],
      ['19750927!Rm', '19750927!Rm', 'A nova senha não pode conter a sua data de nascimento.'],
      [NEW_PASSWORD, `${NEW_PASSWORD}x`, 'A confirmação não confere com a nova senha.'],
    ];
    for (const [password, confirmation, message] of cases) {
      const reply = await api.changePassword(TEACHER.login, code, password, confirmation);
      assert.deepEqual([reply.statusCode, reply.json()], [400, { errors: { message } }], password);
    }
    // Fourteen refusals came before this with the same code, well over the five wrong tries that
    // void one. A rejected password therefore neither counts as a wrong code nor uses the code up.
    assert.equal((await api.changePassword(TEACHER.login, code, 'Caju-maduro-77')).statusCode, 200);
  });
});

describe('recovery without telling strangers which logins exist', () => {
  const mail = capturingMailer();
  let app: FastifyInstance;
  before(async () => {
    app = await testApp({ mailer: mail, accountRateLimit: { perLogin: 1000 } });
  });
  after(() => app.close());

  it('gives an unknown login and a wrong date the same reply, and sends nothing', async () => {
    const api = client(app);
    // An unknown login, a date one day off, and 31 February, which has the right form but does not
    // exist. The last must count as a wrong date and not get a reply of its own.
    const replies = [
      await api.sendCode('99999999999', TEACHER.dateOfBirth),
      await api.sendCode(TEACHER.login, '1975-09-28'),
      await api.sendCode(TEACHER.login, '1975-02-31'),
    ];
    // a user whose date of birth the school never recorded
    await app.db.updateTable('users').set({ date_of_birth: null }).where('login', '=', '20240001').execute();
    // This date was the right one before it was erased. With nothing stored, no date can match,
    // and the reply is the same as for a wrong one.
    replies.push(await api.sendCode('20240001', '2010-05-14'));
    // The content length is compared as well, so that the size of the reply does not give away
    // what the text hides.
    for (const reply of replies)
      assert.deepEqual([reply.statusCode, reply.headers['content-length'], reply.json()], [400, replies[0].headers['content-length'], NO_MATCH]);
    assert.equal(mail.sent.length, 0);
    // and at check-code an unknown login is a login without a code
    assert.deepEqual((await api.checkCode('99999999999', '123456')).json(), NO_CODE);
    // This login exists but has not asked for a code, and it gets the same reply as the unknown
    // one.
    assert.deepEqual((await api.checkCode(TEACHER.login, '123456')).json(), NO_CODE);
  });

  it('answers malformed requests with 400 and a Portuguese text', async () => {
    // A date with a time attached is refused, not cut to its date part, and a login sent as a
    // number is refused, not turned into text.
    const cases: [object, string][] = [
      [{ login: TEACHER.login }, 'O campo "data de nascimento" é obrigatório.'],
      [{ login: TEACHER.login, dateOfBirth: '27/09/1975' }, 'O campo "data de nascimento" tem um valor inválido.'],
      [{ login: TEACHER.login, dateOfBirth: '1975-09-27T00:00:00' }, 'O campo "data de nascimento" tem um valor inválido.'],
      [{ login: 34567890175, dateOfBirth: '1975-09-27' }, 'O campo "login" deve ser um texto.'],
    ];
    for (const [payload, message] of cases) {
      const reply = await app.inject({ method: 'POST', url: `${BASE}/send-code`, payload });
      assert.deepEqual([reply.statusCode, reply.json()], [400, { errors: { message } }], JSON.stringify(payload));
    }
  });
});

describe('rate limits of the account routes', () => {
  let now = new Date('2026-03-02T12:00:00Z');
  const mail = capturingMailer();
  let app: FastifyInstance;
  before(async () => {
    // perLogin counts a login from one address, perAddress counts an address over all logins, and
    // perLoginEverywhere counts a login over all addresses. The small values 3, 5 and 6 let one
    // test reach each limit in turn.
    app = await testApp({ clock: () => now, mailer: mail, accountRateLimit: { perLogin: 3, perAddress: 5, perLoginEverywhere: 6, windowMs: 15 * MINUTE } });
  });
  after(() => app.close());

  // Gives the four routes one common shape, so the same test can run on each. The data sent is
  // wrong on purpose, since a request that succeeds does not count against the address. The
  // functions read app when called, because it is not yet set while this list is built.
  const routes: [string, (login: string, address: string) => Promise<{ statusCode: number; headers: Record<string, unknown>; json(): unknown }>][] = [
    ['send-code', (login, address) => client(app, address).sendCode(login, '2000-01-01')],
    ['check-code', (login, address) => client(app, address).checkCode(login, '000000')],
    ['change-password', (login, address) => client(app, address).changePassword(login, '000000')],
    [
      'first-access',
      (login, address) =>
        app.inject({
          method: 'POST',
          url: '/app/public/api/first-access/create',
          remoteAddress: address,
          payload: { login, dateOfBirth: '2000-01-01', email: 'a@b.example' },
        }),
    ],
  ];

  // Each route needs counts of its own. The last request of one test and the first ones of the
  // next fall in the same window, so shared counts would refuse the third of them.
  for (const [route, call] of routes) {
    it(`${route}: per login and address, however typed, per address, and per login below a ceiling, in a fixed window`, async () => {
      // Three requests use up the limit for this login and address. They are typed with dots and
      // the next one without, so the fourth is refused only if both forms count as one login.
      for (let i = 0; i < 3; i += 1) assert.notEqual((await call('123.456.789-09', '10.2.0.1')).statusCode, 429, `request ${i + 1}`);
      const refused = await call('12345678909', '10.2.0.1');
      assert.deepEqual([refused.statusCode, refused.json()], [429, { errors: { message: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.' } }]);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      // the same address for another login: one more, then the address is spent
      assert.notEqual((await call('20240001', '10.2.0.1')).statusCode, 429);
      // The address has now sent three admitted requests, one refused and one for another login.
      // That makes five, so the sixth is refused although this login is new to it.
      assert.equal((await call('20240002', '10.2.0.1')).statusCode, 429);
      // the refused tries of 10.2.0.1 used none of the login's ceiling: three more from another address, then the ceiling
      for (let i = 0; i < 3; i += 1) assert.notEqual((await call('12345678909', '10.2.0.2')).statusCode, 429, 'another address');
      // The login was admitted three times from each of two addresses, which reaches the ceiling
      // of 6. This address has sent nothing yet, so only the login's own ceiling can refuse it.
      assert.equal((await call('12345678909', '10.2.0.3')).statusCode, 429, 'the ceiling of the login');
      // The clock stood still until now, so all the requests fell at one instant. Exactly 15
      // minutes later the counts must start again.
      now = new Date(now.getTime() + 15 * MINUTE);
      assert.notEqual((await call('12345678909', '10.2.0.1')).statusCode, 429, 'a new window');
    });
  }
});

describe('an owner and a stranger', () => {
  it("lets the owner recover the password and make the first access after a stranger's tries from elsewhere", async () => {
    const mail = capturingMailer();
    // No limits are passed in, so this test runs against the app's default ones.
    const app = await testApp({ mailer: mail });
    try {
      // Sends thirty requests at once from a single address, with the right login and wrong
      // personal data.
      const tries = (url: string, payload: object) =>
        Promise.all(Array.from({ length: 30 }, () => app.inject({ method: 'POST', url, payload, remoteAddress: '198.51.100.66' })));
      const strangers = [
        ...(await tries(`${BASE}/send-code`, { login: TEACHER.login, dateOfBirth: '1999-01-01' })),
        ...(await tries('/app/public/api/first-access/create', { login: '20240007', dateOfBirth: '1999-01-01', email: 'x@y.example' })),
      ];
      assert.ok(
        strangers.some((reply) => reply.statusCode === 429),
        'the stranger is stopped',
      );
      // Each try either failed to match or was refused by a limit, and none succeeded.
      assert.ok(strangers.every((reply) => reply.statusCode === 400 || reply.statusCode === 429));

      // The stranger was stopped by limits tied to his address. The owner comes from another
      // address and must still find room under the login's ceiling, or a stranger could lock the
      // owner out.
      const own = await client(app, '10.5.0.1').sendCode(TEACHER.login, TEACHER.dateOfBirth);
      assert.equal(own.statusCode, 200, own.body);
      const first = await app.inject({
        method: 'POST',
        url: '/app/public/api/first-access/create',
        remoteAddress: '10.5.0.2',
        payload: { login: '20240007', dateOfBirth: '2008-03-07', email: 'heitor.nogueira@aluno.escola.example' },
      });
      assert.equal(first.statusCode, 200, first.body);
    } finally {
      await app.close();
    }
  });
});

describe('codes across instances and the development outbox', () => {
  // The folder is made while the suite is being defined, because the outbox path below is built
  // from it.
  const folder = mkdtempSync(join(tmpdir(), 'school-account-'));
  const outbox = join(folder, 'outbox');
  const lines: string[] = [];
  let first: FastifyInstance;
  let second: FastifyInstance;
  before(async () => {
    const databasePath = join(folder, 'school.db');
    // The apps are built directly because the test needs a database file, an outbox folder and a
    // log it can read. The write function collects the log of the first instance in lines, and the
    // second logs nothing.
    first = await buildApp({ databasePath, seedDemo: true, outboxDir: outbox, logger: { stream: { write: (line) => lines.push(line) } } });
    second = await buildApp({ databasePath, seedDemo: true, outboxDir: outbox, logger: false });
  });
  after(async () => {
    // Both instances are closed before the folder is deleted, because each has the database in it
    // open.
    await first.close();
    await second.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('writes one .eml per message, logs where, never the code; another instance checks it', async () => {
    assert.equal((await client(first).sendCode(TEACHER.login, TEACHER.dateOfBirth)).statusCode, 200);
    const files = readdirSync(outbox);
    assert.equal(files.length, 1);
    assert.match(files[0], /\.eml$/);
    const eml = readFileSync(join(outbox, files[0]), 'utf8');
    // Lines in an e-mail file end in a carriage return and a line feed. The m flag lets ^ and $
    // match at each line, so the pattern finds the To header wherever it stands.
    assert.match(eml, new RegExp(`^To: ${TEACHER.email}\r$`, 'm'));
    // The code is taken from the sentence the user reads. If the wording does not match, the
    // result is undefined and the next assertion prints the whole message.
    const code = /código de verificação é (\d{6})\./.exec(eml)?.[1];
    assert.ok(code, eml);
    const log = lines.join('');
    assert.ok(log.includes(join(outbox, files[0])), 'the log says where to look');
    assert.ok(!log.includes(code), 'the code is in the log');

    // a code tried at check-code travels in the query, which the log leaves out
    const wrong = otherCode(code);
    // This wrong try uses one of the five that the code allows, so the right one below is still
    // accepted.
    assert.deepEqual((await client(first).checkCode(TEACHER.login, wrong)).json(), { valid: false });
    assert.ok(!lines.join('').includes(wrong), 'a tried code is in the log');
    // The code was requested at the first instance, is accepted at the second and is spent at the
    // first again. This works only if the code and its acceptance are kept in the shared database
    // and not in one instance's memory.
    assert.deepEqual((await client(second).checkCode(TEACHER.login, code)).json(), { valid: true });
    assert.equal((await client(first).changePassword(TEACHER.login, code)).statusCode, 200);
    await signIn(second, TEACHER.login, NEW_PASSWORD);
  });
});

describe('account routes behind one address', () => {
  it('count against the address only the requests that fail', async () => {
    // The two limits per login are set too high to matter: the test sends 8 + 5 + 1 = 14 requests
    // for one login, fewer than 20. Any refusal must therefore come from the address limit of 3.
    const app = await testApp({ mailer: capturingMailer(), accountRateLimit: { perLogin: 20, perAddress: 3, perLoginEverywhere: 40 } });
    try {
      // A school's network: many who know their data, one after another from one address.
      for (let i = 0; i < 8; i += 1) {
        // Eight requests are more than twice the address limit, yet all succeed, because a request
        // with the right data is not held against the address.
        const sent = await client(app, '10.9.0.1').sendCode(TEACHER.login, TEACHER.dateOfBirth);
        assert.equal(sent.statusCode, 200, `request ${i + 1}: ${sent.body}`);
      }
      // The five go out together, so the limit has to hold while others are still being answered.
      // Three are let in and fail, and two are refused. The codes are sorted because it does not
      // matter which of them came first.
      const failed = await Promise.all(Array.from({ length: 5 }, () => client(app, '10.9.0.1').sendCode(TEACHER.login, '1999-01-01')));
      assert.deepEqual(failed.map((reply) => reply.statusCode).sort(), [400, 400, 400, 429, 429]);
      // Even the right data is refused now. Successes do not use up the limit, but once failures
      // have reached it, it applies to everyone at that address.
      assert.equal((await client(app, '10.9.0.1').sendCode(TEACHER.login, TEACHER.dateOfBirth)).statusCode, 429, 'then the address is spent');
    } finally {
      await app.close();
    }
  });
});
