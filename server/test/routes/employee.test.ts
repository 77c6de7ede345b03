/*
 * Exercises the employee routes from the list of registers down to the printed PDF, then who may
 * call them. A caller goes from login to registers, from a register to its years, months and
 * periods, and from there to a paycheck; income statements hang on the login instead. Document
 * routes answer with an address, which the tests open in a second request without a token. Each
 * describe block has its own app and signs its users in beforehand, and the tests inside a block
 * share that database. Expected years are worked out from the current date, so the suite does not
 * age with the calendar.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../src/auth/tokens.ts';
import { reais } from '../../src/documents/money.ts';
import { SESSION_EXPIRED, signIn, testApp, type Session } from '../fixture.ts';
import { pdfText } from '../pdf-text.ts';

const BASE = '/app/public/api/employee';
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Read once when the module loads, so all the expected years and months below rest on the same
 * moment.
 */
const TODAY = new Date();
const THIS_YEAR = TODAY.getFullYear();
const STAFF = '45678901249';
const TEACHER = '34567890175';
const ADMIN = '56789012303';
const NOT_YOUR_REGISTER = { errors: { message: 'Você não tem permissão para consultar esta chapa.' } };
const NOT_YOUR_LOGIN = { errors: { message: 'Você só pode consultar os seus próprios dados de funcionário.' } };
/**
 * The last complete year: it has all twelve months and December's extra period whatever the day
 * the tests run, which the current year cannot promise.
 */
const LAST_YEAR = String(THIS_YEAR - 1);
// This year's paychecks run up to last month: none yet in January.
const PAYCHECK_YEARS = [THIS_YEAR, THIS_YEAR - 1, THIS_YEAR - 2].filter((year) => year < THIS_YEAR || TODAY.getMonth() > 0).map(String);
/**
 * 12 down to 1 as numbers. Registers that store months as text are compared with the same list
 * padded to two digits.
 */
const DESCENDING = Array.from({ length: 12 }, (_, i) => 12 - i);

/**
 * Without a session the headers are undefined, so the request goes out with no authorization at
 * all.
 */
function get(app: FastifyInstance, session: Session | undefined, url: string) {
  return app.inject({ url, headers: session?.headers });
}

/**
 * For requests that must succeed: the address and body go into the assertion message, so a refusal
 * inside a loop shows which call failed and why.
 */
async function json(app: FastifyInstance, session: Session, url: string) {
  const reply = await get(app, session, url);
  assert.equal(reply.statusCode, 200, `${url}: ${reply.body}`);
  return reply.json();
}

/**
 * The month may be a number, a padded text or a word such as "março"; URLSearchParams escapes
 * whatever it is given.
 */
const paycheckUrl = (plate: string, year: string, month: string | number, period: string) =>
  `${BASE}/paycheck?${new URLSearchParams({ yearWorked: year, monthWorked: String(month), plate, period })}`;

/** Every route that reads one register, for that plate. */
function registerUrls(plate: string): string[] {
  // Some tests pass a plate with spaces and quotes, which must reach the route as one path
  // segment.
  const p = encodeURIComponent(plate);
  // Month 12 and period 2 exist last year for every register the tests read as its owner. A
  // refusal on these addresses therefore comes from who is asking, not from a paycheck that is
  // absent.
  return [`${BASE}/get-years/${p}`, `${BASE}/get-months/${p}/${LAST_YEAR}`, `${BASE}/get-periods/${p}/${LAST_YEAR}/12`, paycheckUrl(plate, LAST_YEAR, 12, '2')];
}

/** Every route that takes the employee's login in its path. */
function loginUrls(login: string): string[] {
  const l = encodeURIComponent(login);
  // The order matters: the permission test drops the first address with slice(1) and expects the
  // other two to be refused.
  return [`${BASE}/get-registers/${l}`, `${BASE}/get-years-income-report/${l}`, `${BASE}/make-income-report/${l}/${LAST_YEAR}`];
}

/** Opens the document's address without a token, as the phone does. */
async function pdfAt(app: FastifyInstance, pathToPdf: string): Promise<string> {
  // The address carries the public host, but inject answers inside the process, so just the path
  // is passed on.
  const reply = await app.inject({ url: new URL(pathToPdf).pathname });
  assert.equal(reply.statusCode, 200, reply.body);
  assert.equal(reply.headers['content-type'], 'application/pdf');
  // A PDF begins with these five bytes, so an error text sent under the PDF content type would
  // fail here.
  assert.equal(reply.rawPayload.subarray(0, 5).toString(), '%PDF-');
  return pdfText(reply.rawPayload);
}

describe("a staff member's registers, years, months and periods", () => {
  let app: FastifyInstance;
  const sessions: Record<string, Session> = {};
  before(async () => {
    app = await testApp();
    // Signed in one after the other, keyed by login, so the tests pick a user by the same constant
    // they put in the address.
    for (const login of [STAFF, TEACHER, ADMIN]) sessions[login] = await signIn(app, login);
  });
  after(() => app.close());

  it("lists each one's own registers in the payroll's order", async () => {
    assert.deepEqual(await json(app, sessions[STAFF], `${BASE}/get-registers/${STAFF}`), { registers: ['30412'] });
    assert.deepEqual(await json(app, sessions[TEACHER], `${BASE}/get-registers/${TEACHER}`), { registers: ['20117', '20342'] });
    assert.deepEqual(await json(app, sessions[ADMIN], `${BASE}/get-registers/${ADMIN}`), { registers: ['10005'] });
    // The CPF typed with its dots and dash is the same login.
    assert.deepEqual(await json(app, sessions[STAFF], `${BASE}/get-registers/456.789.012-49`), { registers: ['30412'] });
  });

  it('lists the years newest first and the months of a year newest first, as texts or numbers by register', async () => {
    // These two registers hold their months as two-digit texts ("12" to "01"); 20342, checked
    // after the loop, holds them as numbers. The answer keeps the form of each register, and
    // deepEqual from the strict module tells "12" from 12.
    for (const plate of ['30412', '20117']) {
      const session = sessions[plate === '30412' ? STAFF : TEACHER];
      assert.deepEqual(await json(app, session, `${BASE}/get-years/${plate}`), { yearsWorked: PAYCHECK_YEARS });
      assert.deepEqual(await json(app, session, `${BASE}/get-months/${plate}/${LAST_YEAR}`), {
        monthsWorked: DESCENDING.map((m) => String(m).padStart(2, '0')),
      });
    }
    assert.deepEqual(await json(app, sessions[TEACHER], `${BASE}/get-months/20342/${LAST_YEAR}`), { monthsWorked: DESCENDING });
    const thisYear = await json(app, sessions[STAFF], `${BASE}/get-months/30412/${THIS_YEAR}`);
    // getMonth counts from 0, so it equals the number of finished months: 2 in March, for January
    // and February, and 0 in January, when the list is empty.
    assert.equal(thisYear.monthsWorked.length, TODAY.getMonth(), 'this year up to last month');
    // A year without paychecks is an empty list with status 200, not a 404.
    assert.deepEqual(await json(app, sessions[STAFF], `${BASE}/get-months/30412/${THIS_YEAR - 5}`), { monthsWorked: [] });
  });

  it("gives December the thirteenth salary's period, and compares months by their value", async () => {
    const periods = (session: Session, plate: string, month: string) =>
      json(app, session, `${BASE}/get-periods/${plate}/${LAST_YEAR}/${encodeURIComponent(month)}`);
    // "03" and "3" find the same month, as do "007" and 7 in the register that stores numbers.
    // Months 0 and 13 and the text with quotes match nothing and give an empty list, not an error.
    // Period 3 appears in December alone.
    const cases: [Session, string, string, string[]][] = [
      [sessions[STAFF], '30412', '12', ['1', '2', '3']],
      [sessions[STAFF], '30412', '03', ['1', '2']],
      [sessions[STAFF], '30412', '3', ['1', '2']],
      [sessions[TEACHER], '20342', '12', ['1', '2', '3']],
      [sessions[TEACHER], '20342', '007', ['1', '2']],
      [sessions[TEACHER], '20342', '13', []],
      [sessions[TEACHER], '20342', '0', []],
      [sessions[TEACHER], '20342', "3' OR '1'='1", []],
    ];
    for (const [session, plate, month, expected] of cases) {
      assert.deepEqual(await periods(session, plate, month), { periodsWorked: expected }, `${plate} ${month}`);
    }
  });

  it('refuses a missing or over-long value with a Portuguese 400', async () => {
    // The three cases are a parameter left out, one sent empty and one a single character over the
    // limit of 64; each has its own wording, naming the parameter.
    const cases: [string, string][] = [
      [`${BASE}/paycheck?yearWorked=${LAST_YEAR}&monthWorked=3&plate=30412`, 'O parâmetro de consulta "period" é obrigatório.'],
      [`${BASE}/paycheck?yearWorked=${LAST_YEAR}&monthWorked=&plate=30412&period=2`, 'O parâmetro de consulta "monthWorked" não pode ficar vazio.'],
      [`${BASE}/get-years/${'9'.repeat(65)}`, 'O parâmetro "register" deve ter no máximo 64 caracteres.'],
    ];
    for (const [url, message] of cases) {
      const reply = await get(app, sessions[STAFF], url);
      assert.equal(reply.statusCode, 400, url);
      assert.deepEqual(reply.json(), { errors: { message } }, url);
    }
  });
});

describe('the paycheck and the income statement', () => {
  let app: FastifyInstance;
  let staff: Session;
  let teacher: Session;
  before(async () => {
    // The public address is set here because the tests below check that document links start with
    // it.
    app = await testApp({ publicUrl: 'https://portal.escola.example' });
    staff = await signIn(app, STAFF);
    teacher = await signIn(app, TEACHER);
  });
  after(() => app.close());

  /** What the payroll holds for one paycheck: its net pay as the PDF must print it. */
  async function netPay(plate: string, year: string, month: number, period: string): Promise<string> {
    // Reads the items straight from the tables, so the expected sum does not depend on the route
    // under test. A plate is not enough to pick one paycheck: year, month and period narrow it
    // down.
    const items = await app.db
      .selectFrom('paycheck_items as i')
      .innerJoin('paychecks as p', 'p.id', 'i.paycheck_id')
      .innerJoin('employee_registers as r', 'r.id', 'p.register_id')
      .select(['i.kind', 'i.amount_cents'])
      .where('r.plate', '=', plate)
      .where('p.year', '=', year)
      .where('p.month', '=', month)
      .where('p.period', '=', period)
      .execute();
    // Without this check a paycheck with no items would sum to zero, and the mistake would surface
    // later as a puzzling text mismatch.
    assert.ok(items.length > 0, 'the demo payroll has this paycheck');
    // Earnings add and every other kind subtracts, in whole cents: an earning of 300000 and a
    // deduction of 50000 leave 250000. Formatting comes last, so no rounding enters the sum.
    return reais(items.reduce((sum, item) => sum + (item.kind === 'earning' ? 1 : -1) * Number(item.amount_cents), 0));
  }

  it('is a PDF at a new address on every request that names the employee, the register, the month and the period', async () => {
    // The same paycheck is asked for twice on purpose: each request must make its own document
    // address instead of handing out the earlier one.
    const first = await json(app, staff, paycheckUrl('30412', LAST_YEAR, '12', '3'));
    const second = await json(app, staff, paycheckUrl('30412', LAST_YEAR, '12', '3'));
    assert.match(first.pathToPdf, /^https:\/\/portal\.escola\.example\/app\/public\/documents\/[A-Za-z0-9_-]{43}\.pdf$/);
    assert.notEqual(first.pathToPdf, second.pathToPdf);
    const text = await pdfAt(app, first.pathToPdf);
    for (const expected of [
      'CONTRACHEQUE',
      `Dezembro de ${LAST_YEAR}`,
      'Fernanda Costa Ribeiro',
      '456.789.012-49',
      '30412',
      'Auxiliar de Secretaria',
      `12/${LAST_YEAR}`,
      '3 - 13º salário',
      '13º salário',
      'INSS sobre 13º salário',
      'Totais',
      'LÍQUIDO A RECEBER',
      `R$ ${await netPay('30412', LAST_YEAR, 12, '3')}`,
    ]) {
      assert.ok(text.includes(expected), `"${expected}" in:\n${text}`);
    }
  });

  it('finds a month sent as "03", "3" or with a leading zero in any register, and prints the monthly payroll', async () => {
    // 30412 stores months as text and 20342 as numbers, so each spelling is tried against both.
    // Printing must turn either into the same "Março".
    for (const [plate, month] of [
      ['30412', '3'],
      ['30412', '03'],
      ['20342', '3'],
      ['20342', '03'],
    ] as const) {
      const session = plate === '30412' ? staff : teacher;
      const text = await pdfAt(app, (await json(app, session, paycheckUrl(plate, LAST_YEAR, month, '2'))).pathToPdf);
      for (const expected of [`Março de ${LAST_YEAR}`, '2 - Folha mensal', 'Salário base', 'IRRF', plate, `R$ ${await netPay(plate, LAST_YEAR, 3, '2')}`]) {
        assert.ok(text.includes(expected), `${plate} ${month}: "${expected}" in:\n${text}`);
      }
    }
  });

  it('answers 404 in Portuguese for a paycheck that does not exist', async () => {
    // Four ways to miss: a year before the payroll begins, the thirteenth salary's period outside
    // December, a month past 12 and a month that is a word. The register is the caller's own, so
    // the answer is 404 and not 403.
    for (const url of [
      paycheckUrl('30412', String(THIS_YEAR - 5), 3, '2'),
      paycheckUrl('30412', LAST_YEAR, 3, '3'),
      paycheckUrl('30412', LAST_YEAR, 13, '2'),
      paycheckUrl('30412', LAST_YEAR, 'março', '2'),
    ]) {
      const reply = await get(app, staff, url);
      assert.equal(reply.statusCode, 404, url);
      assert.deepEqual(reply.json(), { errors: { message: 'Não há contracheque da chapa para o mês e o período informados.' } });
    }
  });

  it('lists three years of income statements and prints one that names the employer, the employee and the year', async () => {
    // Newest first and without the current year, which has no statement yet. years[1], used below,
    // is the year before last.
    const years = [1, 2, 3].map((ago) => String(THIS_YEAR - ago));
    assert.deepEqual(await json(app, teacher, `${BASE}/get-years-income-report/${TEACHER}`), { yearsWorked: years });
    const { pathToPdf } = await json(app, teacher, `${BASE}/make-income-report/${TEACHER}/${years[1]}`);
    assert.match(pathToPdf, /^https:\/\/portal\.escola\.example\/app\/public\/documents\//);
    const text = await pdfAt(app, pathToPdf);
    // The expected amounts come from the stored row of the same user and year, not from fixed
    // figures.
    const statement = await app.db
      .selectFrom('income_statements as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .selectAll('s')
      .where('u.login', '=', TEACHER)
      .where('s.year', '=', years[1])
      .executeTakeFirstOrThrow();
    for (const expected of [
      'INFORME DE RENDIMENTOS',
      `Ano-calendário ${years[1]}`,
      'Colégio Vertente Solano',
      '12.345.678/0001-95',
      'Roberto Carlos Mendes',
      '345.678.901-75',
      '20117, 20342',
      reais(Number(statement.taxable_income_cents)),
      reais(Number(statement.social_security_cents)),
      reais(Number(statement.withheld_tax_cents)),
    ]) {
      assert.ok(text.includes(expected), `"${expected}" in:\n${text}`);
    }
    // Section 4 is headed "(rendimento líquido)": the 13th less its social security and tax, never the gross.
    const net = Number(statement.thirteenth_cents) - Number(statement.thirteenth_social_security_cents) - Number(statement.thirteenth_tax_cents);
    // If nothing were withheld from the 13th, net and gross would be the same amount and the two
    // checks below would contradict each other.
    assert.ok(Number(statement.thirteenth_social_security_cents) > 0 && net > 0);
    // The amount goes into a pattern, so its dots must be escaped: "1.234,56" becomes "1\.234,56".
    // The line break at the end makes sure that nothing follows the amount.
    assert.match(text, new RegExp(`01\\. 13º salário\\s+${reais(net).replace(/[.$]/g, '\\$&')}\\n`));
    assert.ok(!text.includes(reais(Number(statement.thirteenth_cents))), 'the gross 13th is not printed');
    assert.ok(Number(statement.taxable_income_cents) > Number(statement.withheld_tax_cents), 'income above the tax');
  });

  it('answers 404 in Portuguese for a year without an income statement', async () => {
    // The current year, a year long past and a text that is no year all end in the same 404.
    for (const year of [String(THIS_YEAR), '1999', 'ano']) {
      const reply = await get(app, staff, `${BASE}/make-income-report/${STAFF}/${year}`);
      assert.equal(reply.statusCode, 404, year);
      assert.deepEqual(reply.json(), { errors: { message: 'Não há informe de rendimentos para o ano informado.' } });
    }
  });
});

describe('who may read a register, a paycheck or an income statement', () => {
  let app: FastifyInstance;
  const sessions: Record<string, Session> = {};
  before(async () => {
    app = await testApp();
    // The last two logins hold no permission code for these routes; they are signed in to show
    // that a valid session alone does not open them.
    for (const login of [STAFF, TEACHER, ADMIN, '20240001', '23456789092']) sessions[login] = await signIn(app, login);
  });
  after(() => app.close());

  it('lets each staff member read their own registers and documents', async () => {
    // The positive half of the rules: the teacher appears twice because both of that login's
    // registers must open.
    const cases: [string, string][] = [
      [STAFF, '30412'],
      [TEACHER, '20117'],
      [TEACHER, '20342'],
      [ADMIN, '10005'],
    ];
    for (const [login, plate] of cases) {
      for (const url of [...registerUrls(plate), ...loginUrls(login)]) {
        assert.equal((await get(app, sessions[login], url)).statusCode, 200, `${login} → ${url}`);
      }
    }
  });

  it("refuses anyone else's register, and one that does not exist, with 403 and no document made", async () => {
    // The test before this one has already made documents, so the table is compared with its own
    // earlier state instead of being expected empty.
    const before = await app.db.selectFrom('documents').select('id_digest').execute();
    // A plate that does not exist gets the same 403 and message as someone else's, so the answer
    // does not reveal which registers exist.
    const cases: [string, string][] = [
      [STAFF, '20117'],
      [STAFF, '10005'],
      [TEACHER, '30412'],
      [ADMIN, '20342'],
      [STAFF, '99999'],
      [STAFF, "30412' OR '1'='1"],
    ];
    for (const [login, plate] of cases) {
      for (const url of registerUrls(plate)) {
        const reply = await get(app, sessions[login], url);
        assert.equal(reply.statusCode, 403, `${login} → ${url}`);
        assert.deepEqual(reply.json(), NOT_YOUR_REGISTER, `${login} → ${url}`);
      }
    }
    assert.deepEqual(await app.db.selectFrom('documents').select('id_digest').execute(), before, 'no document was made');
  });

  it("refuses a login in the path that is not the signed-in user's own", async () => {
    const before = await app.db.selectFrom('documents').select('id_digest').execute();
    // Each pair is the signed-in user and the login put in the path; the last one is a login no
    // test signs in with. Even the administrator is refused for another person.
    for (const [login, other] of [
      [STAFF, TEACHER],
      [TEACHER, ADMIN],
      [ADMIN, STAFF],
      [STAFF, '00000000000'],
    ]) {
      for (const url of loginUrls(other)) {
        const reply = await get(app, sessions[login], url);
        assert.equal(reply.statusCode, 403, `${login} → ${url}`);
        assert.deepEqual(reply.json(), NOT_YOUR_LOGIN, `${login} → ${url}`);
      }
    }
    assert.deepEqual(await app.db.selectFrom('documents').select('id_digest').execute(), before, 'no document was made');
  });

  it('refuses users without the permission code, even for their own login', async () => {
    for (const login of ['20240001', '23456789092']) {
      for (const url of [...registerUrls('30412'), ...loginUrls(login)]) {
        const reply = await get(app, sessions[login], url);
        assert.equal(reply.statusCode, 403, `${login} → ${url}`);
        // For their own login this wording tells the missing permission code from NOT_YOUR_LOGIN,
        // which does not contain the word.
        assert.match(reply.json().errors.message, /permissão/);
      }
    }
  });

  it('keeps the paycheck and the income statement apart: each needs its own permission code', async () => {
    // The deletion is not undone, so this must stay after the tests that read the staff member's
    // income statements. The session was opened earlier, which shows that a permission taken away
    // counts for tokens already issued.
    await app.db
      .deleteFrom('permissions')
      .where('code', '=', 'informe_rendimento')
      .where('user_id', '=', (await app.db.selectFrom('users').select('id').where('login', '=', STAFF).executeTakeFirstOrThrow()).id)
      .execute();
    for (const url of registerUrls('30412')) assert.equal((await get(app, sessions[STAFF], url)).statusCode, 200, url);
    assert.equal((await get(app, sessions[STAFF], `${BASE}/get-registers/${STAFF}`)).statusCode, 200);
    // slice(1) leaves out get-registers, which the line above has just shown still answers with
    // the paycheck's code alone.
    for (const url of loginUrls(STAFF).slice(1)) assert.equal((await get(app, sessions[STAFF], url)).statusCode, 403, url);
  });

  it('refuses every route without a live token', async () => {
    // The token is genuine and new, so the mark in revoked_at is what makes it fail. It must get
    // the same answer as a request with no token.
    const revoked = await issueToken(app.db, 1, DAY_MS);
    await app.db.updateTable('tokens').set({ revoked_at: new Date().toISOString() }).where('id', '=', revoked.id).execute();
    for (const url of [...registerUrls('30412'), ...loginUrls(STAFF)]) {
      for (const headers of [undefined, { authorization: `Bearer ${revoked.access_token}` }]) {
        const reply = await app.inject({ url, headers });
        assert.equal(reply.statusCode, 401, url);
        assert.deepEqual(reply.json(), SESSION_EXPIRED);
      }
    }
  });
});
