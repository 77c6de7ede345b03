/*
 * Follows a responsible's view of school fees: the years offered for a child, the instalments of a
 * year and the PDF statement of payments made. The first block works on the seeded demo data
 * through the routes, with users signed in once and kept by login. Amounts arrive as Brazilian
 * texts and are turned into cents before any arithmetic. The second block runs the fee seed
 * directly with chosen days, because the situations of the instalments depend on the day of
 * seeding.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { financeSeed } from '../../src/db/seed/finance.ts';
import { SESSION_EXPIRED, signIn, testApp, type Session } from '../fixture.ts';
import { pdfText } from '../pdf-text.ts';

const API = '/app/public/api';
const CARLOS = '12345678909';
const MARIANA = '23456789092';
const PEDRO = '20240002';
const LUCAS = '20240003';
const RAFAEL = '20240005';
const THIS_YEAR = new Date().getFullYear();
/**
 * Compared with the keys of every account, sorted on both sides, so a member added to or missing
 * from the answer fails the test.
 */
const MEMBERS = ['PARCELA', 'IDENTIFICACAO', 'VENCIMENTO', 'VALOR', 'RECVALORJUROS', 'RECVALORMORA', 'VALOR_PAGO', 'DATA_PAGAMENTO', 'status', 'STATUSLAN'];

/**
 * One instalment as the consultation returns it. Amounts are texts such as "1.234,56", dates are
 * dd/mm/yyyy, and DATA_PAGAMENTO is empty while nothing is paid.
 */
interface Account {
  PARCELA: string;
  IDENTIFICACAO: string;
  VENCIMENTO: string;
  VALOR: string;
  RECVALORJUROS: string;
  RECVALORMORA: string;
  VALOR_PAGO: string;
  DATA_PAGAMENTO: string;
  /**
   * 0 is to pay, 1 paid, 2 overdue; 3 lies outside these and marks a renegotiated instalment.
   */
  status: number;
  /**
   * "1" when the instalment is settled, "0" on one still to pay. Unlike status it is a text.
   */
  STATUSLAN: string;
}

const query = (values: Record<string, string>) => new URLSearchParams(values).toString();
const consultation = (ra: string, year: string | number) => `${API}/responsible/financial-consultation?${query({ ra, year: String(year) })}`;
/**
 * The name has a default because the statement must ignore it; only the test that proves this
 * sends its own.
 */
const statement = (cpf: string, ra: string, year: string | number, name = 'Qualquer Nome') =>
  `${API}/responsible/payment-report?${query({ responsibleCpf: cpf, ra, year: String(year), responsibleName: name })}`;
/**
 * Drops the thousands dots and then the comma: "1.234,56" becomes 123456. This holds only for
 * texts with exactly two decimals, and whole cents let sums be compared exactly.
 */
const cents = (text: string) => Number(text.replace(/\./g, '').replace(',', ''));

describe("the finance of a responsible's children", () => {
  let app: FastifyInstance;
  const sessions: Record<string, Session> = {};
  // An undefined login sends no headers at all, which the tests without a token rely on.
  const get = (login: string | undefined, url: string) => app.inject({ url, headers: login ? sessions[login].headers : undefined });
  async function accounts(login: string, ra: string, year: string | number): Promise<Account[]> {
    const reply = await get(login, consultation(ra, year));
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json().accounts;
  }
  async function years(login: string, ra: string): Promise<string[]> {
    const reply = await get(login, `${API}/studants/${ra}/years-in-school`);
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json().years;
  }

  before(async () => {
    app = await testApp();
    for (const login of [CARLOS, MARIANA, '20240001', '34567890175']) sessions[login] = await signIn(app, login);
  });
  after(() => app.close());

  it('seeds two or three years of twelve instalments per child, every situation among them, and one year without fees', async () => {
    // Collects the status codes across all the children; no single child has to show every one of
    // them.
    const seen = new Set<number>();
    for (const [login, ra] of [
      [CARLOS, PEDRO],
      [MARIANA, LUCAS],
      [MARIANA, '20240004'],
      [MARIANA, RAFAEL],
    ]) {
      const offered = await years(login, ra);
      assert.ok(offered.length >= 2 && offered.length <= 4, `${ra}: ${offered}`);
      // Four-digit years sort the same as texts and as numbers, so a plain sort is enough.
      assert.deepEqual(offered, [...offered].sort(), 'oldest first');
      let charged = 0;
      for (const year of offered) {
        const list = await accounts(login, ra, year);
        // A year enrolled without fees is offered but has an empty list. It is skipped here and
        // left out of charged, which is why up to four years may be offered while at most three
        // are charged.
        if (list.length === 0) continue;
        charged++;
        assert.equal(list.length, 12, `${ra} ${year}`);
        // Instalments come numbered and in order, "01/12" to "12/12".
        assert.deepEqual(
          list.map((a) => a.PARCELA),
          Array.from({ length: 12 }, (_, i) => `${String(i + 1).padStart(2, '0')}/12`),
        );
        for (const account of list) {
          assert.deepEqual(Object.keys(account).sort(), [...MEMBERS].sort());
          assert.match(account.VENCIMENTO, /^\d{2}\/\d{2}\/\d{4}$/);
          assert.match(account.VALOR, /^\d{1,3}(\.\d{3})*,\d{2}$/);
          seen.add(account.status);
          if (account.status === 2) {
            assert.ok(cents(account.RECVALORJUROS) > 0 && cents(account.RECVALORMORA) > 0, `charges on an overdue one: ${JSON.stringify(account)}`);
          }
          if (account.status === 0) assert.deepEqual([account.DATA_PAGAMENTO, account.VALOR_PAGO, account.STATUSLAN], ['', '0,00', '0']);
          if (account.status === 1) {
            // What was paid is the value plus both charges, to the cent, so a late payment has to
            // include them.
            assert.equal(cents(account.VALOR_PAGO), cents(account.VALOR) + cents(account.RECVALORJUROS) + cents(account.RECVALORMORA));
          }
        }
      }
      assert.ok(charged >= 2 && charged <= 3, `${ra}: ${charged} years with fees`);
    }
    assert.deepEqual([...seen].sort(), [0, 1, 2, 3], 'to pay, paid, overdue and one code outside them');
    // Rafael's year before was enrolled without fees; it is offered and has nothing.
    assert.ok((await years(MARIANA, RAFAEL)).includes(String(THIS_YEAR - 1)));
    assert.deepEqual(await accounts(MARIANA, RAFAEL, THIS_YEAR - 1), []);
  });

  it('lists as paid what its details call settled, has one overdue paid yesterday, and the placeholder year matches nothing', async () => {
    // All the years are put into one list, since the payment looked for below may belong to any of
    // them.
    const all = (await Promise.all((await years(CARLOS, PEDRO)).map((year) => accounts(CARLOS, PEDRO, year)))).flat();
    // The list and the details agree: settled ones are paid (or the renegotiated one), the others are not.
    assert.deepEqual(
      all.filter((a) => a.STATUSLAN === '1' && a.status !== 1 && a.status !== 3),
      [],
    );
    assert.deepEqual(
      all.filter((a) => a.status === 1 && a.STATUSLAN !== '1'),
      [],
    );
    assert.ok(
      all.some((a) => a.status === 3 && a.STATUSLAN === '1'),
      'renegotiated and settled',
    );
    // Twenty-four hours back, written the way DATA_PAGAMENTO is so that the texts can be compared.
    // The charge above zero shows that this payment was late.
    const yesterday = new Date(Date.now() - 86_400_000).toLocaleDateString('pt-BR');
    const paidYesterday = all.find((a) => a.DATA_PAGAMENTO === yesterday);
    assert.ok(paidYesterday && paidYesterday.status === 1 && cents(paidYesterday.RECVALORMORA) > 0, 'paid yesterday, late');
    // The placeholder is sent as if it were a year: the answer is a normal 200 with no
    // instalments.
    assert.deepEqual(await accounts(CARLOS, PEDRO, 'Não Matriculado.'), []);
  });

  it('serves the years and instalments to a responsible with only the finance applications', async () => {
    const { id } = await app.db.selectFrom('users').select('id').where('login', '=', CARLOS).executeTakeFirstOrThrow();
    // Takes away the report card and the statement, leaving the consultation. The session stays
    // open, so the refusals below show that permissions are read after sign-in too.
    await app.db.deleteFrom('permissions').where('user_id', '=', id).where('code', 'in', ['control_boletim', 'control_mensalidade']).execute();
    try {
      assert.ok((await years(CARLOS, PEDRO)).length >= 2);
      assert.equal((await accounts(CARLOS, PEDRO, THIS_YEAR)).length, 12);
      // The report card itself stays closed to them.
      assert.equal((await get(CARLOS, `${API}/studants/${PEDRO}/info-year`)).statusCode, 403);
      assert.equal((await get(CARLOS, statement(CARLOS, PEDRO, THIS_YEAR))).statusCode, 403);
    } finally {
      // Put back even when an assertion fails, because later tests issue statements with this same
      // user and would otherwise get 403.
      await app.db
        .insertInto('permissions')
        .values([
          { user_id: id, code: 'control_boletim', position: 1 },
          { user_id: id, code: 'control_mensalidade', position: 3 },
        ])
        .execute();
    }
  });

  it("refuses another family's child, an unknown RA, users without the application and requests without a token", async () => {
    // Covers a child of another family in both directions, an RA that does not exist and a text
    // that is no RA. All get 403, and the body is searched to make sure no instalment or document
    // address slips out with the refusal.
    const refusals: [string, string][] = [
      [CARLOS, consultation(LUCAS, THIS_YEAR)],
      [MARIANA, consultation(PEDRO, THIS_YEAR)],
      [MARIANA, consultation('99999999', THIS_YEAR)],
      [MARIANA, consultation("' OR 1=1 --", THIS_YEAR)],
      [CARLOS, statement(CARLOS, LUCAS, THIS_YEAR)],
      [MARIANA, statement(MARIANA, PEDRO, THIS_YEAR)],
    ];
    for (const [login, url] of refusals) {
      const reply = await get(login, url);
      assert.equal(reply.statusCode, 403, `${login} ${url}`);
      assert.doesNotMatch(reply.body, /Mensalidade|pathToPdf/);
    }
    // A student and a teacher hold no finance application, not even for the student's own fees.
    for (const [login, url] of [
      ['20240001', consultation('20240001', THIS_YEAR)],
      ['34567890175', consultation(PEDRO, THIS_YEAR)],
      ['34567890175', `${API}/studants/${PEDRO}/years-in-school`],
      ['20240001', statement('20240001', '20240001', THIS_YEAR)],
    ]) {
      assert.equal((await get(login, url)).statusCode, 403, `${login} ${url}`);
    }
    for (const url of [consultation(PEDRO, THIS_YEAR), statement(CARLOS, PEDRO, THIS_YEAR)]) {
      const reply = await get(undefined, url);
      assert.equal(reply.statusCode, 401);
      assert.deepEqual(reply.json(), SESSION_EXPIRED);
    }
    // The first address lacks the year and the second the responsible's CPF and name. The user may
    // see this child, so the 400 comes from the parameters alone.
    for (const url of [`${API}/responsible/financial-consultation?ra=${PEDRO}`, `${API}/responsible/payment-report?ra=${PEDRO}&year=${THIS_YEAR}`]) {
      assert.equal((await get(CARLOS, url)).statusCode, 400, url);
    }
  });

  it("issues the statement of the payments made, in the signed-in responsible's own name whatever name is sent", async () => {
    // The CPF is sent with dots and dash although the login is stored as digits; both count as the
    // same person. Last year is used because its payments do not depend on how far the current
    // year has gone.
    const reply = await get(CARLOS, statement('123.456.789-09', PEDRO, THIS_YEAR - 1, 'Outra Pessoa'));
    assert.equal(reply.statusCode, 200, reply.body);
    const address = new URL(reply.json().pathToPdf);
    const file = await app.inject({ url: address.pathname });
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'application/pdf');
    const text = pdfText(file.rawPayload);
    for (const expected of ['INFORME DE PAGAMENTOS', 'Carlos Eduardo Lima', '123.456.789-09', 'Pedro Lima', PEDRO, `Ano letivo ${THIS_YEAR - 1}`, 'Total']) {
      assert.ok(text.includes(expected), `${expected} in:\n${text}`);
    }
    assert.doesNotMatch(text, /Outra Pessoa/);
    // Every payment of the year is listed, and the total is their sum.
    const paid = (await accounts(CARLOS, PEDRO, THIS_YEAR - 1)).filter((a) => a.DATA_PAGAMENTO !== '');
    for (const account of paid) assert.ok(text.includes(account.DATA_PAGAMENTO), account.DATA_PAGAMENTO);
    const total = paid.reduce((sum, a) => sum + cents(a.VALOR_PAGO), 0);
    // The reverse of cents: 123456 gives 1234 and 56, printed as "1.234,56". The padding keeps 5
    // cents from becoming ",5".
    const printed = (t: number) => `${Math.floor(t / 100).toLocaleString('pt-BR')},${String(t % 100).padStart(2, '0')}`;
    assert.match(text, new RegExp(`Total\\s+${paid.length} pagamentos\\s+${printed(total).replace('.', '\\.')}`));
  });

  it("refuses a statement in another person's CPF, and has none for a year without payments", async () => {
    // An empty CPF is a faulty request and gives 400; a filled one that belongs to someone else,
    // or to nobody, is a refusal and gives 403.
    for (const cpf of [MARIANA, '11111111111', '']) {
      const reply = await get(CARLOS, statement(cpf, PEDRO, THIS_YEAR));
      assert.equal(reply.statusCode, cpf === '' ? 400 : 403, cpf);
    }
    assert.deepEqual((await get(CARLOS, statement(MARIANA, PEDRO, THIS_YEAR))).json(), {
      errors: { message: 'O informe de pagamentos só pode ser emitido em nome do responsável conectado.' },
    });
    // The child is the caller's own and was enrolled that year without fees, so there is nothing
    // to refuse and nothing to print: 404.
    for (const year of [String(THIS_YEAR - 1), 'Não Matriculado.']) {
      const reply = await get(MARIANA, statement(MARIANA, RAFAEL, year));
      assert.equal(reply.statusCode, 404, year);
      assert.deepEqual(reply.json(), { errors: { message: 'Não há pagamentos registrados para o aluno no ano informado.' } });
    }
  });
});

describe('the demo fees', () => {
  it('follow the seeding day: overdue within sixty days, to pay from the day on, and the coming year from November', async () => {
    // From November the coming year's fees are added, so the second day expects one more year than
    // the first.
    const cases: [string, string[]][] = [
      ['2026-03-20', ['2025', '2026']],
      ['2026-11-05', ['2025', '2026', '2027']],
    ];
    for (const [today, expectedYears] of cases) {
      const app = await testApp();
      try {
        // The app arrives with fees already seeded. They are removed so that the rows read below
        // all come from the seeding with the chosen day.
        await app.db.deleteFrom('fee_instalments').execute();
        const userIds = new Map((await app.db.selectFrom('users').select(['id', 'login']).execute()).map((u) => [u.login, u.id]));
        await app.db.transaction().execute((trx) => financeSeed.seed(trx, { today, userIds, demoPasswordHash: async () => '' }));
        const pedro = userIds.get(PEDRO)!;
        const rows = await app.db
          .selectFrom('fee_instalments')
          .select(['year', 'due_on', 'status', 'settled'])
          .where('student_id', '=', pedro)
          .orderBy('due_on')
          .execute();
        // Rows are ordered by due date and a Set keeps the order of first appearance, so the years
        // come out ascending without another sort.
        assert.deepEqual([...new Set(rows.map((r) => r.year))], expectedYears, today);
        // The latest overdue one was paid yesterday.
        const lastOverdue = rows.filter((r) => r.due_on < today && r.due_on >= addDaysIso(today, -60)).at(-1);
        assert.ok(lastOverdue, today);
        for (const row of rows) {
          // With today at 2026-03-20 the limit is 2026-01-19. Due on 20 March or later is to pay;
          // due from the limit up to 19 March is overdue, except the latest, which is paid;
          // anything older is paid or renegotiated. The comparison with lastOverdue works because
          // filter hands back the same row objects.
          const expected = row === lastOverdue ? [1] : row.due_on >= today ? [0] : row.due_on >= addDaysIso(today, -60) ? [2] : [1, 3];
          assert.equal(Number(row.settled), Number(row.status) === 1 || Number(row.status) === 3 ? 1 : 0, `${today}: ${JSON.stringify(row)}`);
          assert.ok(expected.includes(Number(row.status)), `${today}: ${JSON.stringify(row)}`);
        }
      } finally {
        await app.close();
      }
    }
  });
});

/**
 * Works from midnight UTC on both ends, so a change of clocks cannot shift the day: 2026-03-20 and
 * -60 give 2026-01-19.
 */
function addDaysIso(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}
