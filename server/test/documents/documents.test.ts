/*
 * Follows generated PDFs from rendering through storage to the address that opens them. The server
 * tests request a report card, take the path out of the returned address and fetch it under a
 * clock the test moves, with altered names, or from a second server on the same database. The
 * storage tests call the store directly with explicit times, and the layout tests read the text,
 * fonts and page size back out of the finished PDF. Expected texts are in Portuguese, as users see
 * them.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { openDatabase } from '../../src/db/database.ts';
import type { ReportCard } from '../../src/db/students.ts';
import { SchoolDocument } from '../../src/documents/layout.ts';
import { renderReportCard } from '../../src/documents/report-card.ts';
import { purgeExpiredDocuments } from '../../src/db/documents.ts';
import { findDocument, storeDocument } from '../../src/documents/store.ts';
import { buildApp } from '../../src/app.ts';
import { signIn, testApp } from '../fixture.ts';
import { freshDatabase } from '../test-database.ts';
import { pdfFonts, pdfText } from '../pdf-text.ts';

const MINUTE = 60 * 1000;
const YEAR_MS = 365 * 24 * 60 * MINUTE;
const GONE = { errors: { message: 'Documento não encontrado ou expirado. Gere o documento novamente.' } };
const newsLetter = (year: number) => `/app/public/api/studants/news-letter?ra=20240001&year=${year}&branch=x`;

describe('document addresses', () => {
  const BROWSER_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8';
  // The lifetime is also spelled out to the reader: seven full days read '7 dias', while 36 hours
  // are not a whole number of days and read '36 horas'.
  const cases: { name: string; lifetimeMs?: number; lives: number; says: string }[] = [
    { name: 'a week by default', lives: 7 * 24 * 60 * MINUTE, says: '7 dias' },
    { name: 'as long as the server is told', lifetimeMs: 36 * 60 * MINUTE, lives: 36 * 60 * MINUTE, says: '36 horas' },
  ];
  for (const { name, lifetimeMs, lives, says } of cases) {
    it(`open the document for ${name}, then answer 404 in Portuguese: a page to a browser, JSON to the API's clients`, async () => {
      // The app reads the time through a closure over this variable, so assigning to it moves the
      // server's clock without waiting.
      let now = new Date();
      // When a case names no lifetime the option is left out altogether, so the app's own default
      // is what gets tested.
      const app = await testApp({ clock: () => now, tokenLifetimeMs: YEAR_MS, ...(lifetimeMs === undefined ? {} : { documentLifetimeMs: lifetimeMs }) });
      try {
        const ana = await signIn(app, '20240001');
        const made = await app.inject({ url: newsLetter(now.getFullYear()), headers: ana.headers });
        // The reply holds a full URL, but inject needs only the path.
        const path = new URL(made.json().pathToPdf).pathname;
        const start = now.getTime();
        // One minute before the end: for a week of 10,080 minutes, the document is opened at
        // minute 10,079. The next step moves to one second past the end.
        now = new Date(start + lives - MINUTE);
        // No authorization header is sent, because the address alone opens the document.
        const late = await app.inject({ url: path, headers: { accept: BROWSER_ACCEPT } });
        assert.equal(late.statusCode, 200);
        assert.equal(late.headers['content-type'], 'application/pdf');
        now = new Date(start + lives + 1000);
        for (const accept of [undefined, 'application/json', '*/*']) {
          const expired = await app.inject({ url: path, headers: accept === undefined ? {} : { accept } });
          assert.equal(expired.statusCode, 404, String(accept));
          assert.deepEqual(expired.json(), GONE, String(accept));
        }
        const page = await app.inject({ url: path, headers: { accept: BROWSER_ACCEPT } });
        assert.equal(page.statusCode, 404);
        assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
        // An answer marked no-store is not to be kept by any cache.
        assert.equal(page.headers['cache-control'], 'private, no-store');
        assert.match(page.body, /<html lang="pt-BR">/);
        for (const text of ['Documento não encontrado ou expirado', `vale por ${says}`, 'Gere o documento novamente']) {
          assert.ok(page.body.includes(text), `"${text}" in:\n${page.body}`);
        }
      } finally {
        await app.close();
      }
    });
  }

  it('answer 404 for any address that was never handed out', async () => {
    const app = await testApp();
    try {
      const ana = await signIn(app, '20240001');
      const made = await app.inject({ url: newsLetter(new Date().getFullYear()), headers: ana.headers });
      const file = new URL(made.json().pathToPdf).pathname.split('/').pop()!;
      const id = file.replace(/\.pdf$/, '');
      // Each entry strays from the real name in one way: another random id, no extension, an
      // upper-case extension, one character too few or too many, an encoded path upwards, and a
      // name that is too long.
      for (const wrong of [
        `${randomBytes(32).toString('base64url')}.pdf`,
        id,
        `${id}.PDF`,
        `${id.slice(1)}.pdf`,
        `${id}x.pdf`,
        encodeURIComponent('../../package.json'),
        'x'.repeat(101),
      ]) {
        const reply = await app.inject({ url: `/app/public/documents/${wrong}` });
        // Only the last entry, with 101 characters, is over the limit and gets 400. The random one
        // has 43 characters plus '.pdf', 47 in all, and gets the ordinary 404.
        assert.equal(reply.statusCode, wrong.length > 100 ? 400 : 404, wrong);
        if (reply.statusCode === 404) assert.deepEqual(reply.json(), GONE, wrong);
        assert.ok(!reply.body.includes('%PDF'), wrong);
      }
      // Opening the real address last shows that the refusals came from the wrong names and not
      // from a document that could not be opened at all.
      assert.equal((await app.inject({ url: `/app/public/documents/${file}` })).statusCode, 200, 'the real one opens');
    } finally {
      await app.close();
    }
  });

  it('open on every instance of the server that shares the database', async () => {
    // One database for both: a file, or one PostgreSQL database when the suite runs there.
    const database = await freshDatabase({ reopened: true });
    const shared = { databasePath: database.target.path, databaseUrl: database.target.url, logger: false, seedDemo: true } as const;
    // The servers are built one after the other, so the demo data is in place before the second
    // opens the database.
    const first = await buildApp(shared);
    const second = await buildApp(shared);
    try {
      const ana = await signIn(first, '20240001');
      const made = await first.inject({ url: newsLetter(new Date().getFullYear()), headers: ana.headers });
      // The second server shares nothing with the first but the database, so a document kept in
      // the first one's own state would not be found here.
      const reply = await second.inject({ url: new URL(made.json().pathToPdf).pathname });
      assert.equal(reply.statusCode, 200);
      assert.ok(pdfText(reply.rawPayload).includes('Ana Beatriz Souza'));
    } finally {
      // Both servers let go of the database before it is dropped.
      await first.close();
      await second.close();
      await database.drop();
    }
  });
});

describe('the stored documents', () => {
  it('keep only a digest of the address, the owner and the PDF, and are purged once expired', async () => {
    const db = await openDatabase(':memory:', { seedDemo: true });
    try {
      // The store is told the time on each call, so expiry here does not depend on the real clock.
      const now = new Date('2026-03-02T12:00:00Z');
      const pdf = Buffer.from('%PDF-1.3 de teste');
      const old = await storeDocument(db, { ownerId: 1, fileName: 'Boletim de Ana Beatriz Souza', pdf }, now, 30 * MINUTE);
      const rows = await db.selectFrom('documents').selectAll().execute();
      assert.equal(rows.length, 1);
      // Searching the serialised rows covers every text column at once, including one added later.
      assert.ok(!JSON.stringify(rows).includes(old.id), 'the address is stored nowhere');
      assert.equal(rows[0].owner_id, 1);
      // Spaces become hyphens and the extension is added.
      assert.equal(rows[0].file_name, 'Boletim-de-Ana-Beatriz-Souza.pdf');
      assert.deepEqual((await findDocument(db, old.id, now))?.pdf, pdf);

      // One minute past the 30-minute lifetime.
      const later = new Date(now.getTime() + 31 * MINUTE);
      assert.equal(await findDocument(db, old.id, later), undefined);
      // Storing a document also clears out expired ones, so only the second owner's row is left
      // without an explicit purge.
      const fresh = await storeDocument(db, { ownerId: 2, fileName: 'informe', pdf }, later, 30 * MINUTE);
      assert.deepEqual(
        (await db.selectFrom('documents').select('owner_id').execute()).map((r) => r.owner_id),
        [2],
        'the expired one is gone',
      );
      // The end of the lifetime is exclusive: after 29 minutes nothing is purged, and at exactly
      // 30 minutes the document already counts as expired.
      assert.equal(await purgeExpiredDocuments(db, new Date(later.getTime() + 29 * MINUTE)), 0);
      assert.equal(await purgeExpiredDocuments(db, new Date(later.getTime() + 30 * MINUTE)), 1);
      // The time given is one at which this document was still live, so it is missing because its
      // row was deleted, not because of the clock.
      assert.equal(await findDocument(db, fresh.id, later), undefined);
    } finally {
      await db.destroy();
    }
  });

  it('keep at most twenty live documents per user, the newest', async () => {
    const db = await openDatabase(':memory:', { seedDemo: true });
    try {
      const start = Date.parse('2026-03-02T12:00:00Z');
      const stored = [];
      for (let index = 0; index < 23; index++) {
        // One second between documents makes it certain which are the newest.
        stored.push(await storeDocument(db, { ownerId: 1, fileName: `doc-${index}`, pdf: Buffer.from(`%PDF ${index}`) }, new Date(start + index * 1000)));
      }
      await storeDocument(db, { ownerId: 2, fileName: 'outro', pdf: Buffer.from('%PDF') }, new Date(start + 30_000));
      // A minute after the start no document has expired yet, so those that are missing were
      // pushed out by the limit.
      const now = new Date(start + 60_000);
      const live = await Promise.all(stored.map((doc) => findDocument(db, doc.id, now)));
      // 23 stored less 20 kept leaves the three oldest gone, indexes 0 to 2.
      assert.deepEqual(
        live.map((doc) => doc !== undefined),
        [false, false, false, ...Array(20).fill(true)],
      );
      // The twenty of the first user plus the one of the second, which shows that the limit is
      // counted per user.
      assert.equal((await db.selectFrom('documents').select('id_digest').execute()).length, 21);
    } finally {
      await db.destroy();
    }
  });
});

describe('the document layout', () => {
  const bimestres = ['1º Bimestre', '2º Bimestre', '3º Bimestre', '4º Bimestre'];
  // Builds a report card of any length. The fourth period is left empty, and absences run 0, 1, 2
  // and start over. Numbers are padded to two digits so that no subject's name is contained in
  // another's: 'Nº 1' would also be found in 'Nº 10'.
  const card = (subjects: number, periods = bimestres): ReportCard => ({
    student: { id: 1, ra: '20240001', name: 'Ana Beatriz Souza', branch: 'Unidade Centro' },
    year: '2026',
    branch: 'Unidade Centro',
    className: '7º Ano A',
    periods,
    subjects: Array.from({ length: subjects }, (_, index) => ({
      name: `Educação e Ação Nº ${String(index + 1).padStart(2, '0')}`,
      cells: periods.map((_, period) => ({ grade: period === 3 ? null : '8,5', absences: period === 3 ? null : index % 3 })),
    })),
  });

  it('embeds its font, so Portuguese prints and reads back letter for letter', async () => {
    const pdf = await renderReportCard(card(3), new Date());
    const fonts = pdfFonts(pdf);
    // The three yes in a row are the emb, sub and uni columns of a pdffonts listing: embedded, cut
    // down to the glyphs used, and mapped back to Unicode, which reading the text back relies on.
    assert.ok(fonts.length > 0 && fonts.every((line) => /DejaVuSans/.test(line) && /\byes\s+yes\s+yes\b/.test(line)), fonts.join('\n'));
    const text = pdfText(pdf);
    assert.ok(text.includes('Educação e Ação Nº 01'));
    assert.ok(text.includes('Colégio Vertente Solano') && text.includes('7º Ano A'));
  });

  it('breaks a long table onto new pages, each under the letterhead and the table\'s header, numbered "n de N"', async () => {
    // A date and time without a zone is read as local time, so the page should show 09:05 wherever
    // the test runs.
    const pdf = await renderReportCard(card(70), new Date('2026-03-02T09:05:00'));
    const all = pdfText(pdf);
    // The total comes from the first page's own footer. If that is missing this is NaN, and the
    // next check fails.
    const pages = Number(/Página 1 de (\d+)/.exec(all)?.[1]);
    assert.ok(pages >= 2, `${pages} pages`);
    for (let page = 1; page <= pages; page++) {
      const text = pdfText(pdf, { first: page, last: page });
      for (const expected of [
        'Colégio Vertente Solano',
        'BOLETIM ESCOLAR',
        'Disciplina',
        '1º Bimestre',
        `Página ${page} de ${pages}`,
        'Emitido em 02/03/2026 às 09:05',
      ]) {
        assert.ok(text.includes(expected), `page ${page} shows "${expected}"`);
      }
    }
    for (let index = 1; index <= 70; index++) {
      const name = `Nº ${String(index).padStart(2, '0')}`;
      // Splitting on a name gives one part more than its occurrences, so this catches a row lost
      // at a page break as well as one printed twice.
      assert.equal(all.split(name).length - 1, 1, `${name} is printed once`);
    }
    assert.ok(all.includes('—'), 'a period not entered yet shows the dash');
  });

  it('prints "—" for both the grade and the absences of a period not entered yet, and leaves it out of the totals', async () => {
    const report: ReportCard = {
      ...card(0, ['1º Bimestre', '2º Bimestre']),
      subjects: [
        {
          name: 'Artes',
          cells: [
            { grade: '7,0', absences: 2 },
            { grade: null, absences: 0 },
          ],
        },
        {
          name: 'Música',
          cells: [
            { grade: null, absences: 0 },
            { grade: null, absences: null },
          ],
        },
        // Absences entered before the grade still count.
        {
          name: 'Teatro',
          cells: [
            { grade: null, absences: 3 },
            { grade: '9,0', absences: 0 },
          ],
        },
      ],
    };
    const lines = pdfText(await renderReportCard(report, new Date())).split('\n');
    // Cuts a printed line into cells at runs of two or more spaces, or at a single space before a
    // dash, then drops the subject's name. What remains is grade and absences for each period,
    // then the totals.
    const row = (name: string) =>
      lines
        .find((line) => line.trim().startsWith(name))
        ?.trim()
        .split(/\s{2,}|\s(?=—)/)
        .slice(1)
        .join(' ');
    // Música has zero absences but no grade in its first period, which still prints as not
    // entered. Teatro's 3 absences without a grade are shown and counted, giving totals of 9,0 and
    // 3.
    assert.deepEqual([row('Artes'), row('Música'), row('Teatro')], ['7,0 2 — — 7,0 2', '— — — — — —', '— 3 9,0 0 9,0 3']);
  });

  it('keeps every period of a long year readable, turning the page for more than six', async () => {
    // Six and eight lie on either side of the turn: six stay on an upright page, eight go on a
    // wide one.
    for (const count of [6, 8]) {
      const periods = Array.from({ length: count }, (_, index) => `${index + 1}º Período`);
      const pdf = await renderReportCard(card(2, periods), new Date());
      const text = pdfText(pdf);
      for (const period of periods) assert.ok(text.includes(period), `${count} periods: "${period}" is printed whole`);
      assert.ok(text.includes('N: nota; F: faltas.'));
      // The pdfinfo command must be installed; the dash makes it read the PDF from standard input.
      const size = execFileSync('pdfinfo', ['-'], { input: pdf })
        .toString()
        .match(/Page size:\s+([\d.]+) x ([\d.]+)/);
      assert.ok(size, 'pdfinfo gives the page size');
      const [width, height] = [Number(size[1]), Number(size[2])];
      assert.equal(width > height, count > 6, `${count} periods on a ${width}x${height} page`);
    }
  });
});

describe('the layout for other documents', () => {
  it('sets fields, a plain table with right-aligned amounts and its totals, and numbers the pages', async () => {
    const document = new SchoolDocument({
      title: 'Informe de Pagamentos',
      subtitle: 'Ano-calendário 2025',
      branch: 'Unidade Norte',
      issuedAt: new Date('2026-01-15T10:30:00'),
    });
    document.fields([
      [
        { label: 'Responsável', value: 'Mariana Alves Pereira' },
        { label: 'CPF', value: '234.567.890-92' },
      ],
    ]);
    // Sixty payments of R$ 1.250,00 come to the R$ 75.000,00 given below as the total, which the
    // caller hands over ready-made.
    const rows = Array.from({ length: 60 }, (_, index) => [`Mensalidade ${String(index + 1).padStart(2, '0')}`, '10/02/2025', 'R$ 1.250,00']);
    document.table({
      columns: [
        { header: 'Parcela', weight: 3 },
        { header: 'Pagamento', weight: 2, align: 'center' },
        { header: 'Valor pago', weight: 2, align: 'right' },
      ],
      rows,
      totals: ['Total pago', '', 'R$ 75.000,00'],
    });
    const pdf = await document.finish();
    const all = pdfText(pdf);
    const pages = Number(/Página 1 de (\d+)/.exec(all)?.[1]);
    assert.ok(pages >= 2, `${pages} pages`);
    // Looking at the last page alone shows that the title, in capitals, and the column headers are
    // repeated there, and that the totals follow the final row.
    const lastPage = pdfText(pdf, { first: pages, last: pages });
    for (const expected of [
      'INFORME DE PAGAMENTOS',
      'Ano-calendário 2025',
      'Parcela',
      'Mensalidade 60',
      'Total pago',
      'R$ 75.000,00',
      `Página ${pages} de ${pages}`,
    ]) {
      assert.ok(lastPage.includes(expected), `the last page shows "${expected}"`);
    }
    assert.ok(all.includes('Mariana Alves Pereira') && all.includes('Emitido em 15/01/2026 às 10:30'));
    // Takes the character position at which each row's amount ends; a single distinct value over
    // all rows means they line up.
    const amountEnds = all
      .split('\n')
      .filter((line) => line.includes('Mensalidade'))
      .map((line) => line.indexOf('R$ 1.250,00') + 'R$ 1.250,00'.length);
    assert.equal(new Set(amountEnds).size, 1, 'amounts are aligned on the right');
  });
});
