/*
 * Runs the student record routes against in-process test apps and checks both what they answer and
 * whom they refuse. Each suite builds its own app and signs in before its tests, which then share
 * both until the app is closed. Requests go through one small helper, or through a stricter one
 * that insists on a 200 and returns the parsed body. Expected years are computed from today's
 * date, so the tests also depend on the seeded students being laid out relative to the current
 * year.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../src/auth/tokens.ts';
import { SESSION_EXPIRED, signIn, testApp, type Session } from '../fixture.ts';
import { pdfText } from '../pdf-text.ts';

const BASE = '/app/public/api/studants';
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Read once at load, so every expected year in the tests derives from the same value.
 */
const THIS_YEAR = new Date().getFullYear();
const YEAR = String(THIS_YEAR);
const ANA = '20240001';
/**
 * The order counts: a period's grades are compared with this list position by position, and its
 * length is the expected number of graded subjects.
 */
const SUBJECTS = ['Português', 'Matemática', 'Ciências', 'História', 'Geografia', 'Inglês', 'Educação Física', 'Artes'];
/**
 * Also in order. The period route must return exactly this sequence, and the report card's columns
 * are located by a period's position in it.
 */
const BIMESTRES = ['1º Bimestre', '2º Bimestre', '3º Bimestre', '4º Bimestre'];
/**
 * The whole body is compared, so a refusal cannot carry anything beyond this message.
 */
const NOT_YOURS = { errors: { message: 'Você não tem permissão para consultar os dados deste aluno.' } };

/**
 * Accents, spaces, "º", quotes and slashes must be escaped to survive in a URL. '../2026' becomes
 * '..%2F2026', which stays a single path segment instead of climbing a level.
 */
const segment = (value: string) => encodeURIComponent(value);

/**
 * Leaves the status unchecked so that tests of refusals can use it. Without a session, no headers
 * are sent.
 */
function get(app: FastifyInstance, session: Session | undefined, url: string) {
  return app.inject({ url, headers: session?.headers });
}

async function json(app: FastifyInstance, session: Session, url: string) {
  const reply = await get(app, session, url);
  // Checked before parsing, with the URL and body in the message, so an unexpected refusal shows
  // its reason instead of failing later on a missing property.
  assert.equal(reply.statusCode, 200, `${url}: ${reply.body}`);
  return reply.json();
}

/** Every route that reads one student's records, for that RA. */
function recordUrls(ra: string, year = YEAR, period = BIMESTRES[0]): string[] {
  const query = (extra: Record<string, string>) => new URLSearchParams({ ra, year, ...extra }).toString();
  return [
    `${BASE}/${segment(ra)}/info-year`,
    `${BASE}/${segment(ra)}/years-in-school`,
    `${BASE}/${segment(ra)}/${segment(year)}/info-period`,
    `${BASE}/notes?${query({ period })}`,
    `${BASE}/faults?${query({ period })}`,
    `${BASE}/news-letter?${query({ branch: 'Unidade Centro' })}`,
  ];
}

describe("a student's school years, periods, grades and absences", () => {
  let app: FastifyInstance;
  let ana: Session;
  before(async () => {
    app = await testApp();
    ana = await signIn(app, ANA);
  });
  after(() => app.close());

  it("lists Ana's four years oldest first, the same on both year routes", async () => {
    // Counts down from three years ago to now: in 2026 this gives '2023', '2024', '2025', '2026',
    // as strings because the routes return strings.
    const expected = [3, 2, 1, 0].map((ago) => String(THIS_YEAR - ago));
    assert.deepEqual(await json(app, ana, `${BASE}/${ANA}/info-year`), { years: expected });
    assert.deepEqual(await json(app, ana, `${BASE}/${ANA}/years-in-school`), { years: expected });
  });

  it("gives the periods of a year in the school's order, and none for the year without periods", async () => {
    assert.deepEqual(await json(app, ana, `${BASE}/${ANA}/${YEAR}/info-period`), { periods: BIMESTRES });
    // Ana's oldest year is listed among her school years yet has no periods, so the answer is a
    // 200 with an empty list rather than an error.
    assert.deepEqual(await json(app, ana, `${BASE}/${ANA}/${THIS_YEAR - 3}/info-period`), { periods: [] });
  });

  // This year's periods are graded only once begun (the seeding day may be 2 January): the years
  // before it, as the server lists them, are graded through.
  async function gradedYears(session: Session, ra: string): Promise<string[]> {
    const { years } = await json(app, session, `${BASE}/${ra}/info-year`);
    return years.filter((year: string) => year !== YEAR);
  }

  it("gives every subject's grade of a period, as the school writes it", async () => {
    // The oldest of the three past years is skipped because it has no periods, leaving the years
    // two and one before the current one.
    const [, older, last] = await gradedYears(ana, ANA);
    const { notes } = await json(app, ana, `${BASE}/notes?ra=${ANA}&year=${last}&period=${segment(BIMESTRES[0])}`);
    assert.deepEqual(
      notes.map((n: { DISCIPLINA: string }) => n.DISCIPLINA),
      SUBJECTS,
    );
    // A decimal comma and exactly one decimal are required: "7,5" and "10,0" pass, "7.5" and "7"
    // do not.
    for (const note of notes) assert.match(note.NOTA, /^(10|\d),\d$/, note.DISCIPLINA);
    const other = await json(app, ana, `${BASE}/notes?ra=${ANA}&year=${older}&period=${segment(BIMESTRES[0])}`);
    assert.equal(other.notes.length, SUBJECTS.length);
    assert.notDeepEqual(other.notes, notes, 'each year has its own grades');
  });

  it('lists only the subjects with absences, and nothing for the period without any', async () => {
    const last = (await gradedYears(ana, ANA)).at(-1);
    const { faults } = await json(app, ana, `${BASE}/faults?ra=${ANA}&year=${last}&period=${segment(BIMESTRES[0])}`);
    // Both bounds matter. With no rows the loop below would check nothing, and with all eight
    // subjects the test could not show that those without absences are left out.
    assert.ok(faults.length > 0 && faults.length < SUBJECTS.length, `${faults.length} subjects with absences`);
    for (const fault of faults) {
      assert.ok(SUBJECTS.includes(fault.DISCIPLINA));
      assert.ok(Number.isInteger(fault.FALTA) && fault.FALTA > 0, JSON.stringify(fault));
    }
    assert.deepEqual(await json(app, ana, `${BASE}/faults?ra=${ANA}&year=${YEAR}&period=${segment('2º Bimestre')}`), { faults: [] });
  });

  it("answers the app's placeholders and labels that match nothing with empty lists", async () => {
    const gabriel = await signIn(app, '20240006');
    assert.deepEqual(await json(app, gabriel, `${BASE}/20240006/info-year`), { years: [] });
    // Each entry must still answer 200, since the helper insists on it. Labels holding quotes or
    // SQL are to be matched as plain text; if they changed the query's condition, rows could come
    // back instead of an empty list.
    const cases: [Session, string, unknown][] = [
      [gabriel, `${BASE}/20240006/${segment('Não Matriculado.')}/info-period`, { periods: [] }],
      [gabriel, `${BASE}/notes?ra=20240006&year=${segment('Não Matriculado.')}&period=${segment('sem nota lançada.')}`, { notes: [] }],
      [gabriel, `${BASE}/faults?ra=20240006&year=${segment('Não Matriculado.')}&period=${segment('sem nota lançada.')}`, { faults: [] }],
      [ana, `${BASE}/notes?ra=${ANA}&year=${THIS_YEAR - 3}&period=${segment('sem nota lançada.')}`, { notes: [] }],
      [ana, `${BASE}/faults?ra=${ANA}&year=${YEAR}&period=${segment('5º Bimestre')}`, { faults: [] }],
      [ana, `${BASE}/${ANA}/${segment("2026' OR '1'='1")}/info-period`, { periods: [] }],
      [ana, `${BASE}/${ANA}/${segment('../2026')}/info-period`, { periods: [] }],
      [ana, `${BASE}/notes?ra=${ANA}&year=${YEAR}&period=${segment("x' OR 1=1 --")}`, { notes: [] }],
    ];
    for (const [session, url, expected] of cases) assert.deepEqual(await json(app, session, url), expected, url);
  });

  it('answers a period whose grades are not entered yet with no grades', async () => {
    const mariana = await signIn(app, '23456789092');
    const period = segment('4º Bimestre');
    assert.deepEqual(await json(app, mariana, `${BASE}/notes?ra=20240005&year=${YEAR}&period=${period}`), { notes: [] });
    // The control for the empty answer above: the same label returns all eight subjects for last
    // year, so the emptiness comes from the grades and not from a mistyped period.
    const last = (await gradedYears(mariana, '20240005')).at(-1);
    const graded = await json(app, mariana, `${BASE}/notes?ra=20240005&year=${last}&period=${period}`);
    assert.equal(graded.notes.length, SUBJECTS.length, 'the same period of last year is graded');
  });

  it('refuses a missing, empty or over-long key with a Portuguese 400', async () => {
    // The first four entries concern query parameters and the last a path parameter, which the
    // messages word differently. The 65 digits are one over the limit of 64. The entry without
    // "ra" lacks "branch" too, and the expected message names "ra".
    const cases: [string, string][] = [
      [`${BASE}/notes?ra=${ANA}&year=${YEAR}`, 'O parâmetro de consulta "period" é obrigatório.'],
      [`${BASE}/faults?ra=${ANA}&period=x`, 'O parâmetro de consulta "year" é obrigatório.'],
      [`${BASE}/notes?ra=${ANA}&year=&period=x`, 'O parâmetro de consulta "year" não pode ficar vazio.'],
      [`${BASE}/news-letter?year=${YEAR}`, 'O parâmetro de consulta "ra" é obrigatório.'],
      [`${BASE}/${ANA}/${'9'.repeat(65)}/info-period`, 'O parâmetro "year" deve ter no máximo 64 caracteres.'],
    ];
    for (const [url, message] of cases) {
      const reply = await get(app, ana, url);
      assert.equal(reply.statusCode, 400, url);
      assert.deepEqual(reply.json(), { errors: { message } }, url);
    }
  });
});

describe("who may read a student's records", () => {
  let app: FastifyInstance;
  // Keyed by login and filled once before the tests, so the viewer in each case below doubles as
  // the lookup key.
  const sessions: Record<string, Session> = {};
  before(async () => {
    app = await testApp();
    for (const login of [ANA, '20240002', '12345678909', '23456789092', '34567890175', '56789012303']) {
      sessions[login] = await signIn(app, login);
    }
  });
  after(() => app.close());

  it("lets a student read their own records and a responsible their children's", async () => {
    const cases: [string, string][] = [
      [ANA, ANA],
      ['20240002', '20240002'],
      ['12345678909', '20240002'],
      ['23456789092', '20240003'],
      ['23456789092', '20240004'],
      ['23456789092', '20240005'],
    ];
    for (const [viewer, ra] of cases) {
      // Six URLs for each pair. The period and branch are the same for every student, even those
      // they do not fit: a period that matches nothing still gives a 200 with an empty list.
      for (const url of recordUrls(ra)) assert.equal((await get(app, sessions[viewer], url)).statusCode, 200, `${viewer} → ${url}`);
    }
  });

  it('refuses everyone else with 403 and nothing of the record, whether the RA exists or not', async () => {
    // Taken before the refused requests because successful report card requests in this suite may
    // already have stored documents. The comparison at the end is therefore against this list and
    // not against an empty table.
    const documents = await app.db.selectFrom('documents').select('id_digest').execute();
    // The last two RAs belong to no student and must get the same status and body as another
    // student's real RA; otherwise the answer would reveal which RAs exist.
    const cases: [string, string][] = [
      [ANA, '20240002'],
      ['20240002', ANA],
      ['12345678909', ANA],
      ['12345678909', '20240003'],
      ['23456789092', '20240002'],
      ['23456789092', ANA],
      [ANA, '99999999'],
      [ANA, "20240001' OR '1'='1"],
    ];
    for (const [viewer, ra] of cases) {
      for (const url of recordUrls(ra)) {
        const reply = await get(app, sessions[viewer], url);
        assert.equal(reply.statusCode, 403, `${viewer} → ${url}`);
        assert.deepEqual(reply.json(), NOT_YOURS, `${viewer} → ${url}`);
      }
    }
    assert.deepEqual(await app.db.selectFrom('documents').select('id_digest').execute(), documents, 'no document was made');
  });

  it("refuses users without the report card's permission code, even for their own RA", async () => {
    for (const viewer of ['34567890175', '56789012303']) {
      // Tries Ana's RA and then the viewer's own login as the RA, so being the person asked about
      // does not make up for the missing permission code.
      for (const url of [...recordUrls(ANA), ...recordUrls(viewer)]) {
        const reply = await get(app, sessions[viewer], url);
        assert.equal(reply.statusCode, 403, `${viewer} → ${url}`);
        assert.match(reply.json().errors.message, /permissão/);
      }
    }
  });

  it('refuses every route without a live token', async () => {
    const revoked = await issueToken(app.db, 1, DAY_MS);
    // The token is issued normally and then marked revoked in its row, so the refusal tests the
    // revocation rather than a malformed token.
    await app.db.updateTable('tokens').set({ revoked_at: new Date().toISOString() }).where('id', '=', revoked.id).execute();
    for (const url of recordUrls(ANA)) {
      // Undefined headers stand for a request with no token at all. Both kinds must get the
      // identical 401 body.
      for (const headers of [undefined, { authorization: `Bearer ${revoked.access_token}` }]) {
        const reply = await app.inject({ url, headers });
        assert.equal(reply.statusCode, 401, url);
        assert.deepEqual(reply.json(), SESSION_EXPIRED);
      }
    }
  });
});

describe('the report card', () => {
  let app: FastifyInstance;
  let ana: Session;
  before(async () => {
    app = await testApp({ publicUrl: 'https://portal.escola.example' });
    ana = await signIn(app, ANA);
  });
  after(() => app.close());

  // Works in two steps: the signed-in request returns the document's address, then a second
  // request fetches it without any headers, which proves on every call that the address alone
  // opens the PDF.
  async function reportCard(session: Session, ra: string, year: string): Promise<{ url: string; pdf: Buffer }> {
    const { pathToPdf } = await json(app, session, `${BASE}/news-letter?ra=${ra}&year=${segment(year)}&branch=${segment('Unidade Centro')}`);
    const url = new URL(pathToPdf);
    // Only the path is requested, because the app is called in-process and the public host is not
    // one the test can reach.
    const reply = await app.inject({ url: url.pathname });
    assert.equal(reply.statusCode, 200, reply.body);
    // The raw bytes are kept because a PDF is binary and decoding it as text would corrupt it.
    return { url: pathToPdf, pdf: reply.rawPayload };
  }

  it('is a PDF at a new unguessable address on the public URL, opened without a token', async () => {
    const first = await reportCard(ana, ANA, YEAR);
    const second = await reportCard(ana, ANA, YEAR);
    for (const { url } of [first, second]) assert.match(url, /^https:\/\/portal\.escola\.example\/app\/public\/documents\/[A-Za-z0-9_-]{43}\.pdf$/);
    // Same student and same year, so the address cannot be derived from the request alone.
    assert.notEqual(first.url, second.url);
    assert.equal(first.pdf.subarray(0, 5).toString(), '%PDF-');
    const reply = await app.inject({ url: new URL(first.url).pathname });
    assert.equal(reply.headers['content-type'], 'application/pdf');
    assert.equal(reply.headers['content-disposition'], `inline; filename="boletim-${ANA}-${YEAR}.pdf"`);
    // Tells browsers and proxies to keep no copy, which matters for a document that opens without
    // a token.
    assert.equal(reply.headers['cache-control'], 'private, no-store');
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
  });

  it('prints the school, the student, the year, the class and every subject with grades and absences per period', async () => {
    const { pdf } = await reportCard(ana, ANA, YEAR);
    const text = pdfText(pdf);
    for (const expected of [
      'Colégio Vertente Solano',
      'BOLETIM ESCOLAR',
      `Ano letivo ${YEAR}`,
      'Ana Beatriz Souza',
      ANA,
      '7º Ano A',
      'Unidade Centro',
      ...BIMESTRES,
      'Resultado anual',
      'Média',
      'Página 1 de 1',
      'Secretaria Escolar',
    ]) {
      assert.ok(text.includes(expected), `the report card shows "${expected}"`);
    }
    // The grades route supplies the expected values, so the PDF and the API are held to the same
    // figures without fixing any grade here.
    const { notes } = await json(app, ana, `${BASE}/notes?ra=${ANA}&year=${YEAR}&period=${segment('3º Bimestre')}`);
    for (const note of notes) {
      const line = text.split('\n').find((row) => row.trim().startsWith(note.DISCIPLINA));
      assert.ok(line, `a row for ${note.DISCIPLINA}`);
      // The subject's name is cut off before splitting on spaces; otherwise "Educação Física"
      // would add a cell and shift the rest.
      const cells = line.trim().slice(note.DISCIPLINA.length).trim().split(/\s+/);
      // Two cells for each of the four periods plus two more make 10. A missing grade must still
      // print some mark, since a blank would lower the count.
      assert.equal(cells.length, 2 * BIMESTRES.length + 2, line);
      // With two cells per period, the third period starts at index 4, and its grade comes before
      // its absences.
      assert.equal(cells[4], note.NOTA, `${note.DISCIPLINA}'s grade of the third period`);
    }
    assert.match(text, /Emitido em \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}/);
  });

  it("is made for a responsible's child and names that child", async () => {
    const mariana = await signIn(app, '23456789092');
    const text = pdfText((await reportCard(mariana, '20240003', YEAR)).pdf);
    // The helper always sends 'Unidade Centro' as the branch, yet 'Unidade Norte' is expected
    // here, so the printed branch must not simply echo the query.
    for (const expected of ['Lucas Pereira', '20240003', 'Unidade Norte', '2ª Série do Ensino Médio A', '3º Trimestre', 'Filosofia']) {
      assert.ok(text.includes(expected), `shows "${expected}"`);
    }
    // This student's year is split into trimesters, so a fourth one must not appear, nor may the
    // name of the student from the other tests.
    assert.ok(!text.includes('4º Trimestre') && !text.includes('Ana Beatriz'));
  });

  it('says so for a year without periods, and refuses a year the student was not enrolled in', async () => {
    const text = pdfText((await reportCard(ana, ANA, String(THIS_YEAR - 3))).pdf);
    assert.ok(text.includes('Nenhuma nota lançada neste ano letivo'), text);
    // Being enrolled in a year without periods still yields a PDF, whereas these two years yield a
    // 404. The grades and absences routes differ: they answer an unknown year with an empty list.
    for (const year of ['Não Matriculado.', String(THIS_YEAR + 1)]) {
      const reply = await get(app, ana, `${BASE}/news-letter?ra=${ANA}&year=${segment(year)}&branch=x`);
      assert.equal(reply.statusCode, 404, year);
      assert.deepEqual(reply.json(), { errors: { message: 'O aluno não tem boletim no ano informado.' } });
    }
  });

  it("follows the request's host when no public URL is set", async () => {
    // Needs its own app because the suite's has a fixed public URL. The suite's closing hook does
    // not cover it, hence the finally block.
    const local = await testApp();
    try {
      const session = await signIn(local, ANA);
      const reply = await local.inject({
        url: `${BASE}/news-letter?ra=${ANA}&year=${YEAR}&branch=x`,
        headers: { ...session.headers, host: 'escola.local:8100' },
      });
      // The port has to be kept along with the host, or the returned address would not lead back
      // to the server that was asked.
      assert.match(reply.json().pathToPdf, /^http:\/\/escola\.local:8100\/app\/public\/documents\/[A-Za-z0-9_-]{43}\.pdf$/);
    } finally {
      await local.close();
    }
  });
});
