/*
 * Drives the report card in a browser and compares what it draws with what the test server answers
 * for the same student, year and period. Signing in and tapping a home tile lead either to a list
 * of children or straight to the card, where helpers pick from the selects, press buttons and read
 * the grids back as plain rows. Waits for replies are set up before the action that causes them,
 * and reading starts only once the busy overlay has gone, since the grid readers do not wait.
 * Recorded API requests show what the app asked for and, as important, what it did not ask again.
 * The later groups cover the share sheet, failed loads, phone widths and opening the card by its
 * address.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { useSuite } from '../fixtures/suite.ts';
import { TEST_TIMEOUT_MS, WAIT_MS } from '../fixtures/time.ts';
import { DEMO, gradedYear } from '../fixtures/demo-school.ts';
import { expireDocuments } from '../fixtures/database.ts';
import { eventually, waitForNoBusyOverlay } from '../fixtures/waits.ts';
import { type ApiRequest, captureReplies, recordApiRequests } from '../fixtures/requests.ts';
import { dismissToasts, expectToast } from '../fixtures/toasts.ts';
import { saveScreenshot } from '../fixtures/screenshots.ts';
import { expectNoSeriousViolations } from '../fixtures/accessibility.ts';
import { shown } from '../fixtures/screens/shown.ts';
import { signIn } from '../fixtures/screens/login.ts';
import { homeScreen } from '../fixtures/screens/home.ts';
import { reportCard } from '../fixtures/screens/report-card.ts';
import { actionSheet, pressInSheet } from '../fixtures/screens/action-sheet.ts';

const suite = useSuite();
const timeout = TEST_TIMEOUT_MS;
/**
 * Taken from the clock of the machine running the tests; the demo school's newest year has to be
 * the same one, because the tests expect it to be selected on opening.
 */
const THIS_YEAR = String(new Date().getFullYear());
const LAST_YEAR = String(new Date().getFullYear() - 1);
const ANA = { ra: DEMO.student, name: 'Ana Beatriz Souza' };
const JULIA = { ra: '20240004', name: 'Julia Pereira' };
/**
 * Stands as the only cell of its row when a period has no absences, below the usual header row.
 */
const NO_ABSENCES = 'Não faltou a nenhuma aula!';

/**
 * The trimmed text of one grid row's cells, left to right; a header is a row like the others.
 */
type Row = string[];

const children = (page: Page) => shown(page.locator('app-students'));
const button = (page: Page, name: 'Notas' | 'Faltas' | 'Boletim') => reportCard(page).locator('ion-button', { hasText: name });
const select = (page: Page, name: 'year' | 'period') => reportCard(page).locator(`ion-select.${name}`);
/**
 * Ionic keeps the overlay-hidden class on an overlay that is not presented, so an alert in the DOM
 * but not on screen does not count.
 */
const alert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/** The value of a select and the labels it offers. */
async function choices(selectLocator: Locator): Promise<{ value: unknown; options: string[] }> {
  // Read as a property of the ion-select element, not as an attribute. It is undefined until
  // something is selected, which waitForReportCard uses to tell that the loads are over.
  return selectLocator.evaluate((el) => ({
    value: (el as HTMLElement & { value: unknown }).value,
    options: [...el.querySelectorAll('ion-select-option')].map((option) => (option.textContent ?? '').trim()),
  }));
}

/** Picks a label under "Ano" or "Etapas" the way a user does: opens the list and taps the entry. */
async function choose(page: Page, name: 'year' | 'period', label: string): Promise<void> {
  // Only a change of year loads periods. The wait starts before the tap, because a reply that came
  // while the list was still closing would otherwise be missed and the wait would time out.
  const periods = name === 'year' ? page.waitForResponse((r) => r.url().endsWith('/info-period')) : undefined;
  await select(page, name).click();
  const popover = page.locator('ion-popover.select-popover:not(.overlay-hidden)');
  await popover.locator('ion-item', { hasText: label }).click();
  await popover.waitFor({ state: 'detached' });
  // Resolves at once for a period, where there is nothing to wait for.
  await periods;
  await settle(page);
}

/** The heading and each grid's rows, cell by cell, as drawn. */
async function onShow(page: Page): Promise<{ heading: string | null; notes: Row[]; faults: Row[] }> {
  // Nothing here waits for the grids to appear, so call it after settle; an absent grid reads as
  // an empty list.
  const card = reportCard(page);
  const heading = card.locator('.heading');
  return {
    heading: (await heading.count()) > 0 ? (await heading.innerText()).trim() : null,
    notes: await rowsOf(card.locator('.notes-table ion-row')),
    faults: await rowsOf(card.locator('.faults-table ion-row')),
  };
}

/**
 * evaluateAll runs on whatever matches at that moment, even nothing, so no rows gives an empty
 * array and not an error.
 */
function rowsOf(rows: Locator): Promise<Row[]> {
  return rows.evaluateAll((all) => all.map((row) => [...row.querySelectorAll('ion-col')].map((col) => (col.textContent ?? '').trim())));
}

/**
 * Endings of the request path, compared with the pathname alone so that the query does not get in
 * the way.
 */
const ENDPOINT = { Notas: '/api/studants/notes', Faltas: '/api/studants/faults', Boletim: '/api/studants/news-letter' } as const;

/** Presses a button; when it sends a request, waits for the reply and the screen drawn after it. */
async function press(page: Page, name: 'Notas' | 'Faltas' | 'Boletim', sends = name !== 'Boletim'): Promise<void> {
  // "Boletim" asks the server only the first time for a given student and year; later presses
  // reuse the kept address. By default it is therefore taken to send nothing, and the first press
  // must pass true. Passing true when no request goes out ends in a timeout.
  const reply = sends ? page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(ENDPOINT[name])) : undefined;
  await button(page, name).click();
  await reply;
  await settle(page);
}

/** The busy overlay gone and one frame drawn since. */
async function settle(page: Page): Promise<void> {
  await waitForNoBusyOverlay(page);
  // The first callback runs before its frame is painted; the second can only run in the following
  // frame, so by then the first has been drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * The grades or absences the server holds, as the grid should show them (header row first). A period
 * of this year has grades only once it has begun: `required` false takes an empty reply too.
 */
async function serverRows(login: string, what: 'notes' | 'faults', ra: string, year: string, period: string, required = true): Promise<Row[]> {
  // A separate sign-in through the API, so the expected rows come from the server and not from
  // anything the page holds.
  const { token } = await suite.server.signInByApi(login);
  // URLSearchParams writes a space as a plus, so "1º Bimestre" becomes "1%C2%BA+Bimestre" and then
  // "1%C2%BA%20Bimestre". A real plus in a value is already %2B by then and is left alone.
  const query = new URLSearchParams({ ra, year, period }).toString().replace(/\+/g, '%20');
  const reply = await suite.server.api(`studants/${what}?${query}`, { token: token.access_token });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  const entries = (reply.body as Record<string, { DISCIPLINA: string; NOTA?: unknown; FALTA?: unknown }[]>)[what];
  // Without this check an empty reply would match an empty grid, and the test would pass without
  // having compared a single grade.
  assert.ok(!required || entries.length > 0, `the demo school has no ${what} for ${ra} ${year} ${period}`);
  // The two grids differ when empty: grades draw no row at all, not even the header, while
  // absences keep the header and add one row with the message.
  if (entries.length === 0) return what === 'notes' ? [] : [['DISCIPLINA', 'Falta'], [NO_ABSENCES]];
  return [
    ['DISCIPLINA', what === 'notes' ? 'NOTA' : 'Falta'],
    ...entries.map((entry) => [entry.DISCIPLINA, String(what === 'notes' ? entry.NOTA : entry.FALTA)]),
  ];
}

/** The request paths (with their queries) sent under api/studants/. */
function studantRequests(requests: ApiRequest[]): string[] {
  // The filter leaves out requests the app makes for other things, so the tests can compare whole
  // lists exactly.
  return requests
    .filter((r) => r.path.startsWith('studants/'))
    .map((r) => {
      const url = new URL(r.request.url());
      // Cuts everything up to and including "/api/", which is five characters:
      // "/app/public/api/studants/notes?ra=1" gives "studants/notes?ra=1". decodeURIComponent
      // turns %20 into a space but leaves a plus as it is, so an expected "1º Bimestre" with a
      // space also checks how the app encoded it.
      return decodeURIComponent(url.pathname.slice(url.pathname.indexOf('/api/') + 5) + url.search);
    });
}

/** Waits for the share sheet and reads its buttons, top to bottom. */
async function sheetButtons(page: Page): Promise<{ text: string; icon: string | null }[]> {
  // The sheet element can exist before its buttons do, and the evaluate below reads only what is
  // there.
  await actionSheet(page).locator('button.action-sheet-button').first().waitFor();
  return actionSheet(page).evaluate((el) =>
    [...el.querySelectorAll('button.action-sheet-button')].map((b) => ({
      text: (b.textContent ?? '').trim(),
      icon: (b.querySelector('ion-icon') as (Element & { icon?: string; name?: string }) | null)?.icon ?? null,
    })),
  );
}

/** The text of a PDF, as pdftotext reads it. */
function pdfText(bytes: Buffer): string {
  // A directory of its own for each call, removed even when the conversion throws.
  const dir = mkdtempSync(join(tmpdir(), 'school-pdf-'));
  try {
    const file = join(dir, 'document.pdf');
    writeFileSync(file, bytes);
    // Needs the pdftotext program on the machine; a missing program or a failed conversion throws.
    // The final dash sends the text to standard output instead of a file.
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Presses "Baixar" and returns the new tab's address and the PDF's text. */
async function download(page: Page): Promise<{ url: string; text: string; openerSeen: boolean }> {
  // Started before the press, since the tab may open before the press has returned.
  const opened = page.context().waitForEvent('page', { timeout: WAIT_MS });
  await pressInSheet(page, 'Baixar');
  const tab = await opened;
  // The commit is enough, as only the address is needed from the tab; the document itself is
  // fetched below.
  await tab.waitForURL(/\/documents\//, { waitUntil: 'commit' });
  const url = tab.url();
  // A tab whose document cannot run the script counts as having no opener.
  const openerSeen = await tab.evaluate(() => window.opener !== null).catch(() => false);
  // Fetched from Node, without the browser's session or a token, so the address has to work by
  // itself.
  const reply = await fetch(url);
  assert.equal(reply.status, 200);
  assert.equal(reply.headers.get('content-type'), 'application/pdf');
  const text = pdfText(Buffer.from(await reply.arrayBuffer()));
  await tab.close();
  return { url, text, openerSeen };
}

/** Opens the report card from the home tile and waits until the opening loads are done. */
async function openFromTile(page: Page, login: string): Promise<ApiRequest[]> {
  await signIn(page, login);
  // Recording starts after the sign-in, so the sign-in's own requests stay out. The list keeps
  // growing while the test runs, which lets a caller read it again after later presses.
  const requests = recordApiRequests(page);
  // The tap is the last step here. Callers wait for the screen they expect, which is the list of
  // children or the card itself depending on who signed in.
  await homeScreen(page).tiles.filter({ hasText: 'Boletim' }).click();
  return requests;
}

async function waitForReportCard(page: Page, name: string): Promise<void> {
  await page.waitForURL('**/tabs/home/school-grades');
  await eventually(async () => assert.equal((await reportCard(page).locator('ion-title').innerText()).trim(), name));
  // The periods are asked for with the selected year in the path, so they can only come after the
  // years. A period with a value therefore means that both lists are in.
  await eventually(async () => assert.notEqual((await choices(select(page, 'period'))).value, undefined));
  await waitForNoBusyOverlay(page);
}

describe('report card', () => {
  test('a student switches years and periods, loads grades and absences, and shares the report card', { timeout }, async () => {
    const page = await suite.newPage();
    const requests = await openFromTile(page, DEMO.student);
    await waitForReportCard(page, ANA.name);

    const years = await choices(select(page, 'year'));
    // Compared strictly, so the selected value must be a string, not a number.
    assert.equal(years.value, THIS_YEAR, 'the last year is selected');
    assert.equal(years.options.at(-1), THIS_YEAR);
    assert.ok(years.options.length >= 4, `three years and more: ${years.options}`);
    assert.deepEqual(await choices(select(page, 'period')), {
      value: '1º Bimestre',
      options: ['1º Bimestre', '2º Bimestre', '3º Bimestre', '4º Bimestre'],
    });
    // The whole list is compared: opening the card asks for the years, then for the periods of the
    // selected one, and for no grades or absences before a button is pressed.
    assert.deepEqual(studantRequests(requests), [`studants/${ANA.ra}/info-year`, `studants/${ANA.ra}/${THIS_YEAR}/info-period`]);

    await press(page, 'Notas');
    // Early in the year the first period may hold no grades. The heading is still expected then,
    // with no rows below it.
    assert.deepEqual(await onShow(page), {
      heading: `${THIS_YEAR} - 1º Bimestre`,
      notes: await serverRows(DEMO.student, 'notes', ANA.ra, THIS_YEAR, '1º Bimestre', false),
      faults: [],
    });
    assert.equal(studantRequests(requests).at(-1), `studants/notes?ra=${ANA.ra}&year=${THIS_YEAR}&period=1º Bimestre`);

    // The demo's period without absences.
    await choose(page, 'period', '2º Bimestre');
    // Picking another period clears the heading and both grids, so that grades of one period do
    // not stay on show under another.
    assert.deepEqual(await onShow(page), { heading: null, notes: [], faults: [] });
    await press(page, 'Faltas');
    assert.deepEqual(await onShow(page), {
      heading: `${THIS_YEAR} - 2º Bimestre`,
      notes: [],
      faults: [['DISCIPLINA', 'Falta'], [NO_ABSENCES]],
    });
    await reportCard(page).locator('.no-absences ion-icon[name="trophy"]').waitFor();
    await saveScreenshot(page, 'report-card-no-absences');

    // A year with periods, then grades and absences of one of them.
    await choose(page, 'year', LAST_YEAR);
    // The period goes back to the first one when the year changes, so the third has to be picked
    // again after the year.
    assert.equal((await choices(select(page, 'period'))).value, '1º Bimestre');
    await choose(page, 'period', '3º Bimestre');
    await press(page, 'Faltas');
    // Last year's periods are over, so here an empty reply counts as a failure.
    assert.deepEqual((await onShow(page)).faults, await serverRows(DEMO.student, 'faults', ANA.ra, LAST_YEAR, '3º Bimestre'));
    await press(page, 'Notas');
    const lastYear = await onShow(page);
    assert.equal(lastYear.heading, `${LAST_YEAR} - 3º Bimestre`);
    assert.deepEqual(lastYear.notes, await serverRows(DEMO.student, 'notes', ANA.ra, LAST_YEAR, '3º Bimestre'));
    // The absences loaded just before are gone: loading one grid empties the other.
    assert.deepEqual(lastYear.faults, []);

    // The first year has no periods: the placeholder is selected and asked for.
    await choose(page, 'year', years.options[0]);
    // The placeholder is a real option whose text is also its value, so it is sent to the server
    // as the period, as the request below shows.
    assert.deepEqual(await choices(select(page, 'period')), { value: 'sem nota lançada.', options: ['sem nota lançada.'] });
    await press(page, 'Notas');
    assert.deepEqual(await onShow(page), { heading: `${years.options[0]} - sem nota lançada.`, notes: [], faults: [] });
    assert.equal(studantRequests(requests).at(-1), `studants/notes?ra=${ANA.ra}&year=${years.options[0]}&period=sem nota lançada.`);

    // Two presses of "Boletim": one request, the sheet twice.
    await choose(page, 'year', LAST_YEAR);
    // Remembers how many requests there were, so that slicing from here leaves only those sent by
    // the presses that follow.
    const before = studantRequests(requests).length;
    await press(page, 'Boletim', true);
    assert.deepEqual(await sheetButtons(page), [
      { text: 'Baixar', icon: 'cloud-download' },
      { text: 'Gmail', icon: 'mail' },
      { text: 'WhatsApp', icon: 'call' },
      { text: 'Fechar', icon: 'close' },
    ]);
    await pressInSheet(page, 'Fechar');
    await press(page, 'Boletim');
    assert.equal((await sheetButtons(page)).length, 4);
    // One entry for two presses: the second opened the sheet from the kept address. The request
    // also carries the name of the student's branch.
    assert.deepEqual(studantRequests(requests).slice(before), [`studants/news-letter?ra=${ANA.ra}&year=${LAST_YEAR}&branch=Unidade Centro`]);

    // "Baixar": a new tab, without a handle on the app, on a PDF that names the student and the year.
    const pdf = await download(page);
    assert.match(pdf.url, new RegExp(`^${suite.server.baseUrl}/`));
    assert.equal(pdf.openerSeen, false);
    assert.match(pdf.text, /Ana Beatriz Souza/);
    assert.match(pdf.text, new RegExp(LAST_YEAR));
    // One more than before the first press, so neither the second press nor the download asked the
    // server again.
    assert.equal(studantRequests(requests).length, before + 1, 'the kept address was offered again');
  });

  test('a responsible of three children picks one and reads her report card', { timeout }, async () => {
    const page = await suite.newPage();
    const requests = await openFromTile(page, DEMO.threeChildren);
    await page.waitForURL('**/tabs/home/students');
    await children(page).locator('ion-item').first().waitFor();
    assert.equal((await children(page).locator('ion-title').innerText()).trim(), 'Filhos(as)');
    assert.deepEqual(
      (await children(page).locator('ion-item').allInnerTexts()).map((t) => t.trim()),
      ['Lucas Pereira', 'Julia Pereira', 'Rafael Pereira'],
    );
    assert.deepEqual(studantRequests(requests), [], 'the list comes from the stored user record');
    await saveScreenshot(page, 'students');

    await children(page).locator('ion-item', { hasText: JULIA.name }).click();
    await waitForReportCard(page, JULIA.name);
    // Only the picked child's number appears, so nothing was loaded for her brothers.
    assert.deepEqual(studantRequests(requests), [`studants/${JULIA.ra}/info-year`, `studants/${JULIA.ra}/${THIS_YEAR}/info-period`]);
    assert.deepEqual(await choices(select(page, 'year')), { value: THIS_YEAR, options: [THIS_YEAR] });

    // Julia missed no lesson in the first period.
    await press(page, 'Faltas');
    assert.deepEqual(await onShow(page), { heading: `${THIS_YEAR} - 1º Bimestre`, notes: [], faults: [['DISCIPLINA', 'Falta'], [NO_ABSENCES]] });
    await choose(page, 'period', '2º Bimestre');
    await press(page, 'Notas');
    assert.deepEqual(await onShow(page), {
      heading: `${THIS_YEAR} - 2º Bimestre`,
      notes: await serverRows(DEMO.threeChildren, 'notes', JULIA.ra, THIS_YEAR, '2º Bimestre', false),
      faults: [],
    });
    await press(page, 'Faltas');
    assert.deepEqual((await onShow(page)).faults, await serverRows(DEMO.threeChildren, 'faults', JULIA.ra, THIS_YEAR, '2º Bimestre', false));

    const before = studantRequests(requests).length;
    await press(page, 'Boletim', true);
    await sheetButtons(page);
    await pressInSheet(page, 'Fechar');
    await press(page, 'Boletim');
    await sheetButtons(page);
    // As for the student, one request serves both presses, here with the child's own number and
    // branch and not those of the adult who signed in.
    assert.deepEqual(studantRequests(requests).slice(before), [`studants/news-letter?ra=${JULIA.ra}&year=${THIS_YEAR}&branch=Unidade Norte`]);
    const pdf = await download(page);
    assert.match(pdf.text, /Julia Pereira/);
    assert.match(pdf.text, new RegExp(THIS_YEAR));
  });

  test('a responsible of one child goes straight to that child’s report card', { timeout }, async () => {
    const page = await suite.newPage();
    const requests = await openFromTile(page, DEMO.oneChild);
    await waitForReportCard(page, 'Pedro Lima');
    // Only the first request matters here: it already names the child, so no list stood in
    // between.
    assert.deepEqual(studantRequests(requests).slice(0, 1), ['studants/20240002/info-year']);
    await press(page, 'Notas');
    assert.deepEqual((await onShow(page)).notes, await serverRows(DEMO.oneChild, 'notes', '20240002', THIS_YEAR, '1º Bimestre', false));
  });
});

describe('the share sheet in a browser', () => {
  /** A student's report card with its address kept, so the sheet opens again without a request. */
  async function openSheet(page: Page): Promise<void> {
    await openFromTile(page, DEMO.student);
    await waitForReportCard(page, ANA.name);
    // Leaves the sheet open. A test that presses "Boletim" again must first close it or choose an
    // entry.
    await press(page, 'Boletim', true);
    await sheetButtons(page);
  }

  // One case for each list that can fail to load, with the text that both buttons must then show.
  for (const [list, endpoint, said] of [
    ['the years', 'info-year', 'Não foi possível carregar os anos do aluno. Abra a tela novamente.'],
    ['the periods', 'info-period', 'Não foi possível carregar as etapas do ano. Escolha o ano novamente.'],
  ] as const) {
    test(`with no connection for ${list}, "Notas" and "Faltas" say the list could not be loaded`, { timeout }, async () => {
      const page = await suite.newPage();
      await signIn(page, DEMO.student);
      // Blocked after the sign-in and before the tile is tapped, so that the screen's first
      // attempt to load the list already fails.
      await page.route(`**/api/studants/**/${endpoint}`, (route) => route.abort('internetdisconnected'));
      const requests = recordApiRequests(page);
      const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith(`/${endpoint}`));
      await homeScreen(page).tiles.filter({ hasText: 'Boletim' }).click();
      await page.waitForURL('**/tabs/home/school-grades');
      await failed;
      await waitForNoBusyOverlay(page);
      // Clears any toast left by opening the screen, so the one read next belongs to the button
      // press.
      await dismissToasts(page);
      for (const name of ['Notas', 'Faltas'] as const) {
        await button(page, name).click();
        await expectToast(page, said, 4000);
        await dismissToasts(page);
      }
      // The list requests themselves are allowed, the failed one among them; what remains must be
      // empty.
      assert.deepEqual(
        studantRequests(requests).filter((r) => !r.endsWith('info-year') && !r.endsWith('info-period')),
        [],
        'nothing was asked without a year and a period',
      );
    });
  }

  test("by keyboard, a select's list opens on the chosen entry and the arrows move through it at once", { timeout }, async () => {
    const page = await suite.newPage();
    await openFromTile(page, DEMO.student);
    await waitForReportCard(page, ANA.name);
    const before = await choices(select(page, 'year'));
    const at = before.options.indexOf(String(before.value));
    // The test moves one entry up, so the chosen year may not be the first: with four years the
    // chosen index is 3 and the expected one is 2, while index 0 would leave nothing to compare
    // with.
    assert.ok(at > 0, `the chosen year ${String(before.value)} has one before it`);

    await select(page, 'year').locator('button').focus();
    await page.keyboard.press('Enter');
    const popover = page.locator('ion-popover.select-popover:not(.overlay-hidden)');
    await popover.locator('ion-radio').first().waitFor();
    // Focus moves only after the list has opened, so this is polled. When something other than a
    // radio has it, its tag and class are returned, which makes the failure readable.
    await eventually(async () =>
      assert.equal(
        await page.evaluate(() => {
          const focused = document.activeElement as (HTMLElement & { value?: unknown }) | null;
          return focused?.tagName === 'ION-RADIO' ? String(focused.value) : `${focused?.tagName}.${focused?.className}`;
        }),
        String(before.value),
        'the focus is not on the chosen year',
      ),
    );
    // Set up before both keys, so it does not matter which of them makes the app load the new
    // year's periods.
    const periods = page.waitForResponse((r) => r.url().endsWith('/info-period'));
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await popover.waitFor({ state: 'detached' });
    await periods;
    await settle(page);
    assert.equal((await choices(select(page, 'year'))).value, before.options[at - 1], 'one arrow did not choose the year before');
  });

  test('an expired document address answers a Portuguese page that says to generate it again', { timeout }, async () => {
    const page = await suite.newPage();
    await openSheet(page);
    // Expired only after the app has received the address, so the app still offers it and the
    // server is the one to turn it down.
    expireDocuments(suite.server);
    const opened = page.context().waitForEvent('page', { timeout: WAIT_MS });
    await pressInSheet(page, 'Baixar');
    const tab = await opened;
    await tab.waitForURL(/\/documents\//);
    await tab.locator('h1').waitFor();
    assert.equal(await tab.evaluate(() => document.documentElement.lang), 'pt-BR', 'the page is in Portuguese');
    assert.equal(await tab.title(), 'Documento expirado', 'the tab names the case');
    assert.equal((await tab.locator('h1').innerText()).trim(), 'Documento não encontrado ou expirado', 'the heading says what happened');
    const text = await tab.locator('main').innerText();
    assert.match(text, /Gere o documento novamente/, `the page says what to do: ${text}`);
    assert.match(text, /vale por 7 dias/, `the page says how long an address lives: ${text}`);
    assert.ok(!text.includes('errors'), 'no JSON on show');
    for (const width of [390, 320]) {
      await tab.setViewportSize({ width, height: 844 });
      // True when the page can be scrolled sideways, that is when something is wider than the
      // window.
      const wide = await tab.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      assert.equal(wide, false, `the page fits ${width} px`);
      await saveScreenshot(tab, `document-expired-${width}`);
    }
    await tab.close();
  });

  test('offline, e-mail and WhatsApp show only their alerts; "Fechar" does nothing else', { timeout }, async () => {
    const page = await suite.newPage();
    await openSheet(page);
    // The address is already kept, and closing this sheet lets the presses below open it again.
    // The recorder starts afterwards, so its list must stay empty to the end of the test.
    await pressInSheet(page, 'Fechar');
    const requests = recordApiRequests(page);
    const tabs = page.context().pages().length;

    // The sheet still opens without a connection because its address is kept; only the sharing
    // choices react to being offline.
    await page.context().setOffline(true);
    for (const [choice, message] of [
      ['Gmail', 'Não é possível compartilhar no e-mail.'],
      ['WhatsApp', 'Não é possível compartilhar no WhatsApp.'],
    ]) {
      await press(page, 'Boletim');
      await sheetButtons(page);
      await pressInSheet(page, choice);
      await alert(page).locator('button').first().waitFor();
      assert.deepEqual(
        await alert(page).evaluate((el) => ({
          header: (el.querySelector('.alert-title')?.textContent ?? '').trim(),
          message: (el.querySelector('.alert-message')?.textContent ?? '').trim(),
          buttons: [...el.querySelectorAll('button.alert-button')].map((b) => (b.textContent ?? '').trim()),
        })),
        { header: 'Aviso', message, buttons: ['OK'] },
      );
      if (choice === 'Gmail') await saveScreenshot(page, 'share-sheet-alert');
      await alert(page).locator('button', { hasText: 'OK' }).click();
      await alert(page).waitFor({ state: 'detached' });
    }
    // Online again, so that what "Fechar" leaves undone is not merely the result of having no
    // connection.
    await page.context().setOffline(false);

    await press(page, 'Boletim');
    await sheetButtons(page);
    await pressInSheet(page, 'Fechar');
    assert.equal(await alert(page).count(), 0);
    assert.equal(page.context().pages().length, tabs, 'no tab was opened');
    assert.deepEqual(
      requests.map((r) => r.path),
      [],
      'the kept address served every press',
    );
  });

  test('without Web Share: a mailto: link and WhatsApp’s share link carry the title and the address', { timeout }, async () => {
    const page = await suite.newPage();
    // Stands in for the mail program (a mailto: link would start one) and records what was opened.
    await page.addInitScript(() => {
      const opened: unknown[][] = [];
      (window as unknown as { opened: unknown[][] }).opened = opened;
      // Bound to window because the browser's open throws when called without it as its receiver.
      const open = window.open.bind(window);
      window.open = (...args: Parameters<typeof window.open>) => {
        opened.push(args.map(String));
        // Only mailto: addresses stop here. Others go on to the browser's own open, so the
        // WhatsApp tab really appears and can be checked.
        return String(args[0]).startsWith('mailto:') ? null : open(...args);
      };
    });
    // WhatsApp's page is answered here: nothing leaves the machine.
    await page.context().route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>WhatsApp</p>' }));
    // Has to be in place before openSheet, which sends the only request for the address; the later
    // press reuses it.
    const replies = await captureReplies(page, '**/api/studants/news-letter?**');
    await openSheet(page);
    const { pathToPdf } = replies[0].body as { pathToPdf: string };
    assert.match(pathToPdf, /^http:\/\/127\.0\.0\.1:\d+\//);
    const title = `Boletim de ${ANA.name}`;

    await pressInSheet(page, 'Gmail');
    // Registered after the mail choice and before the WhatsApp one, so the tab it catches is
    // WhatsApp's.
    const whatsAppTab = page.context().waitForEvent('page');
    await press(page, 'Boletim');
    await pressInSheet(page, 'WhatsApp');
    const tab = await whatsAppTab;
    await tab.waitForURL(/^https:\/\/wa\.me\//);
    const opened = await page.evaluate(() => (window as unknown as { opened: string[][] }).opened);
    // The mail link opens in the same tab, the WhatsApp one in a new tab without a handle on the
    // app. The line break between title and address travels as %0A.
    assert.deepEqual(opened, [
      [`mailto:?subject=${encodeURIComponent(title)}&body=${encodeURIComponent(pathToPdf)}`, '_self'],
      [`https://wa.me/?text=${encodeURIComponent(`${title}\n${pathToPdf}`)}`, '_blank', 'noopener'],
    ]);
    // Reading the parameter decodes it, which shows that the title, the line break and the address
    // arrive whole.
    assert.equal(new URL(tab.url()).searchParams.get('text'), `${title}\n${pathToPdf}`);
  });

  test('where the browser shares files, e-mail and WhatsApp get the PDF itself', { timeout }, async () => {
    const page = await suite.newPage();
    // A phone browser's Web Share API, recording what it was handed. A string, so that the bundler adds no helpers.
    await page.addInitScript(`(() => {
      const shared = [];
      window.shared = shared;
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data) => Array.isArray(data && data.files) });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data) => {
          const files = [];
          for (const file of data.files || []) {
            const head = new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5));
            files.push({ name: file.name, type: file.type, head });
          }
          shared.push({ title: data.title, text: data.text ?? null, url: data.url ?? null, files });
        },
      });
    })()`);
    await openSheet(page);
    await pressInSheet(page, 'Gmail');
    await press(page, 'Boletim');
    await pressInSheet(page, 'WhatsApp');
    const title = `Boletim de ${ANA.name}`;
    // The first five bytes are checked as well as the name and type, so a file that merely calls
    // itself a PDF would not pass.
    const file = { name: `${title}.pdf`, type: 'application/pdf', head: '%PDF-' };
    await eventually(async () =>
      assert.deepEqual(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared), [
        { title, text: null, url: null, files: [file] },
        { title, text: title, url: null, files: [file] },
      ]),
    );
    assert.equal(page.context().pages().length, 1, 'no link was opened');
  });
});

describe('the screens at phone sizes', () => {
  for (const width of [390, 320]) {
    test(`report card, share sheet and children list at ${width} px: no overflow, screenshots, accessibility`, { timeout }, async () => {
      const page = await suite.newPage();
      await page.setViewportSize({ width, height: 844 });
      await openFromTile(page, DEMO.threeChildren);
      await children(page).locator('ion-item').first().waitFor();
      await saveScreenshot(page, `students-${width}`);
      await expectNoSeriousViolations(page);
      await children(page).locator('ion-item', { hasText: 'Lucas Pereira' }).click();
      await waitForReportCard(page, 'Lucas Pereira');
      // This child's year is split into three periods, not four, so the options depend on the
      // student.
      assert.deepEqual((await choices(select(page, 'period'))).options, ['1º Trimestre', '2º Trimestre', '3º Trimestre']);
      // A year with grades to draw: this year's first trimestre may not have begun.
      const year = await gradedYear(suite.server, DEMO.threeChildren, '20240003', '1º Trimestre');
      // Skipped when the year is already selected: choose waits for a new list of periods, which
      // picking the same entry again may not bring.
      if ((await choices(select(page, 'year'))).value !== year) await choose(page, 'year', year);
      await press(page, 'Notas');
      await reportCard(page).locator('.notes-table').waitFor();
      const overflow = await reportCard(page).evaluate((el) => {
        const content = el.querySelector('ion-content');
        // ion-content scrolls inside an element of its shadow root, so the document's own width
        // would not reveal an overflow here.
        const scroller = content?.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null;
        const wide = [...el.querySelectorAll('ion-col, ion-button, ion-select, .heading')]
          .filter((node) => node.getBoundingClientRect().right > window.innerWidth + 0.5)
          .map((node) => node.className);
        return { scrollWidth: scroller?.scrollWidth ?? 0, clientWidth: scroller?.clientWidth ?? 0, wide };
      });
      assert.deepEqual(overflow.wide, []);
      assert.ok(overflow.scrollWidth <= overflow.clientWidth, `the content scrolls sideways: ${JSON.stringify(overflow)}`);
      // The pressed button's ripple and focus fade out first: axe judges the colours as they rest.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Waits until no element is marked as pressed and no button still holds a ripple, which
      // would tint the colours being measured.
      await page.waitForFunction(
        () =>
          document.querySelectorAll('.ion-activated').length === 0 &&
          [...document.querySelectorAll('ion-button')].every(
            (b) => !b.shadowRoot?.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect'),
          ),
      );
      await saveScreenshot(page, `report-card-${width}`);
      await expectNoSeriousViolations(page);
      await press(page, 'Boletim', true);
      await sheetButtons(page);
      await saveScreenshot(page, `share-sheet-${width}`);
    });
  }
});

describe('opened by its address, without navigation state (a reload)', () => {
  // An empty ra means that no request under studants/ may be sent at all.
  const cases = [
    { who: 'a student: her own report card', login: DEMO.student, title: ANA.name, ra: ANA.ra, home: false },
    { who: 'a responsible with three children: home, nothing asked', login: DEMO.threeChildren, title: '', ra: '', home: true },
  ];
  for (const { who, login, title, ra, home } of cases) {
    test(who, { timeout }, async () => {
      const page = await suite.newPage();
      await signIn(page, login);
      const requests = recordApiRequests(page);
      // A full page load, so nothing handed over by an earlier screen survives and the card has to
      // find its student by itself.
      await page.goto('/tabs/home/school-grades');
      if (home) {
        await page.waitForURL(/\/tabs\/home$/);
        await homeScreen(page).tiles.first().waitFor();
      } else {
        await reportCard(page).locator('ion-title', { hasText: title }).waitFor();
        await eventually(async () => assert.notEqual((await choices(select(page, 'period'))).value, undefined));
        await saveScreenshot(page, 'report-card-by-address-390');
      }
      await waitForNoBusyOverlay(page);
      // The second path segment is the student's number: "studants/20240004/info-year" gives
      // "20240004".
      const studants = requests.filter((r) => r.path.startsWith('studants/')).map((r) => r.path.split('/')[1]);
      // A missing student number would show up as "studants//info-year".
      assert.ok(!requests.some((r) => r.path.includes('//')), `an empty path segment: ${requests.map((r) => r.path).join(', ')}`);
      // The student's several requests collapse into one number, so this checks whose data was
      // asked for and not how often.
      assert.deepEqual([...new Set(studants)], ra ? [ra] : []);
    });
  }
});
