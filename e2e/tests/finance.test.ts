/*
 * Drives the two finance screens, the instalment list and the payment statement, in a browser and
 * compares what they draw with what the server answers. Where expected values are needed,
 * serverData reads them through the API, while signIn, openTile and pick bring the page to the
 * state under test. screen supplies the locators, and grid and legendDots turn the drawn list into
 * plain values for deepEqual. Waits for overlays, tabs and replies are set up before the tap that
 * causes them, and page routes hold or replace replies where timing or failure matters.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, test } from 'node:test';
import type { Locator, Page, Route } from 'playwright-core';

import { useSuite } from '../fixtures/suite.ts';
import { TEST_TIMEOUT_MS } from '../fixtures/time.ts';
import { API_PATH } from '../fixtures/paths.ts';
import { DEMO } from '../fixtures/demo-school.ts';
import { eventually, overlayPresented, waitForNoBusyOverlay } from '../fixtures/waits.ts';
import { captureReplies, recordApiRequests } from '../fixtures/requests.ts';
import { dismissToasts, expectToast } from '../fixtures/toasts.ts';
import { saveScreenshot } from '../fixtures/screenshots.ts';
import { expectNoSeriousViolations } from '../fixtures/accessibility.ts';
import { shown } from '../fixtures/screens/shown.ts';
import { signIn } from '../fixtures/screens/login.ts';
import { homeScreen } from '../fixtures/screens/home.ts';

/** Opens a record's details and waits until they have come in, so that a tap reaches them. */
async function openDetails(page: Page, row: Locator): Promise<void> {
  // The wait starts before the click, so that a modal presented quickly is not missed; it is
  // awaited only afterwards, since nothing would present the modal before that.
  const presented = overlayPresented(page, 'Modal');
  await row.click();
  await presented;
}

const suite = useSuite();
const timeout = TEST_TIMEOUT_MS;
const PEDRO = { ra: '20240002', name: 'Pedro Lima' };
const LUCAS = { ra: '20240003', name: 'Lucas Pereira' };
const RAFAEL = { ra: '20240005', name: 'Rafael Pereira' };
const GREY = 'rgb(194, 194, 194)';
/**
 * Colour by an instalment's status: 0 still to pay is blue, 1 paid is green, 2 overdue is red. The
 * same values are expected for the row's bar, the legend's dots and, for 2, the strip in the
 * details.
 */
const COLOURS: Record<string, string> = { 0: 'rgb(0, 0, 255)', 1: 'rgb(0, 128, 0)', 2: 'rgb(255, 0, 0)' };

/**
 * The fields of one instalment that the tests compare with the screen. Amounts and dates are
 * strings, compared as the server sends them; status may be a number or a string, so it goes
 * through String() before each comparison.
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
  status: number | string;
  STATUSLAN: string;
}

/** What the server holds for a child, read as the app's user. */
async function serverData(login: string, ra: string) {
  // This sign-in is separate from the one in the browser. Its token is captured by the closures
  // returned below, so accounts and statementStatus can be called later for another year without
  // signing in again.
  const { token } = await suite.server.signInByApi(login);
  const get = async <T>(path: string): Promise<T> => {
    const reply = await suite.server.api(path, { token: token.access_token });
    assert.equal(reply.status, 200, `${path}: ${JSON.stringify(reply.body)}`);
    return reply.body as T;
  };
  const { years } = await get<{ years: string[] }>(`studants/${ra}/years-in-school`);
  const accounts = async (year: string) =>
    (await get<{ accounts: Account[] }>(`responsible/financial-consultation?ra=${ra}&year=${encodeURIComponent(year)}`)).accounts;
  /** Whether the year's statement has payments in it: 200, or 404 for a year without any. */
  const statementStatus = async (year: string, name: string) => {
    const query = new URLSearchParams({ responsibleCpf: login, ra, year, responsibleName: name });
    const { status } = await suite.server.api(`responsible/payment-report?${query}`, { token: token.access_token });
    assert.ok(status === 200 || status === 404, `the statement of ${year} answered ${status}`);
    return status;
  };
  return { years, accounts, statementStatus };
}

/**
 * Locators of one of the two screens, bound to the shown instance of its tag. A locator is
 * resolved anew at each use, so the object can be kept through a whole test while the list is
 * redrawn.
 */
const screen = (page: Page, tag: 'app-financial-consultation' | 'app-payment-report') => {
  const root = shown(page.locator(tag));
  return {
    root,
    child: root.locator('ion-select.child'),
    year: root.locator('ion-select.year'),
    consult: root.locator('ion-button.consult-button'),
    statement: root.locator('ion-button.statement-button'),
    legend: root.locator('.legend-entry'),
    rows: root.locator('.accounts .row'),
    card: root.locator('.no-accounts'),
  };
};

async function openTile(page: Page, text: string, tag: 'app-financial-consultation' | 'app-payment-report'): Promise<void> {
  await homeScreen(page).tiles.filter({ hasText: text }).click();
  await shown(page.locator(tag)).waitFor();
  await waitForNoBusyOverlay(page);
}

/**
 * The chosen value is a property of the element, not text in the page, so it is read inside the
 * browser. Null and undefined become '', which the tests take to mean that nothing is chosen.
 */
const valueOf = (select: ReturnType<typeof screen>['child']) => select.evaluate((el) => String((el as HTMLElement & { value: unknown }).value ?? ''));

/** Opens the select's popover and taps the option with this text, as a user does. */
async function pick(page: Page, select: ReturnType<typeof screen>['child'], option: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  await popover.locator('ion-radio', { hasText: option }).click();
  // The popover must be gone before the next tap. A choice can also start requests, as a new child
  // does for its years, hence the second wait for the busy overlay.
  await page.waitForFunction(() => document.querySelectorAll('ion-popover:not(.overlay-hidden)').length === 0);
  await waitForNoBusyOverlay(page);
}

/** The grid as drawn: each row's three cells, and the colour of the first cell's bar. */
function grid(page: Page) {
  // evaluateAll reads the rows in one go, so cells and colours belong to the same drawing. It does
  // not wait for a match: an empty list gives [], and callers repeat the call through eventually.
  return screen(page, 'app-financial-consultation').rows.evaluateAll((rows) =>
    rows.map((row) => {
      const cells = [...row.querySelectorAll('span')];
      // A row without the class account is the header; it has no bar to measure, so bar and
      // barWidth are null there, as in HEADER.
      const first = cells[0];
      return {
        cells: cells.map((cell) => (cell.textContent ?? '').trim()),
        bar: row.classList.contains('account') ? getComputedStyle(first).borderLeftColor : null,
        barWidth: row.classList.contains('account') ? getComputedStyle(first).borderLeftWidth : null,
      };
    }),
  );
}

const legendDots = (page: Page) =>
  screen(page, 'app-financial-consultation').legend.evaluateAll((entries) =>
    entries.map((entry) => `${(entry.textContent ?? '').trim()} ${getComputedStyle(entry.querySelector('.dot')!).backgroundColor}`),
  );

/**
 * Builds what grid() should return for these accounts, in the same order. Status 1 shows PAGO in
 * place of the amount, with a green bar; status 2 with VALOR '350,00' gives 'R$ 350,00' and a red
 * bar. A status absent from COLOURS, such as 3, is expected to show its amount with a black bar.
 */
function expectedRows(accounts: Account[]) {
  return accounts.map((a) => ({
    cells: [a.IDENTIFICACAO, a.VENCIMENTO, String(a.status) === '1' ? 'PAGO' : `R$ ${a.VALOR}`],
    bar: COLOURS[String(a.status)] ?? 'rgb(0, 0, 0)',
    barWidth: '5px',
  }));
}

/**
 * The first row of the grid while a list is on show. It stays when the legend hides every
 * instalment, which is why records are addressed from row 1 and counts add one.
 */
const HEADER = { cells: ['Identificação', 'Vencimento', 'Pago'], bar: null, barWidth: null };

describe('financial consultation', () => {
  test("one child: chosen with its last year, consulted, filtered by the legend, a record's details", { timeout }, async () => {
    const { years, accounts } = await serverData(DEMO.oneChild, PEDRO.ra);
    const page = await suite.newPage();
    await signIn(page, DEMO.oneChild);
    await openTile(page, 'Financeira', 'app-financial-consultation');
    const s = screen(page, 'app-financial-consultation');
    // The child and the year arrive after the screen does, so the comparison is repeated until
    // both are set. With one child, the last year in the server's list is expected without a tap.
    await eventually(async () => assert.deepEqual([await valueOf(s.child), await valueOf(s.year)], [PEDRO.ra, years.at(-1)]));
    assert.match(await s.child.evaluate((el) => el.shadowRoot?.textContent ?? ''), /Pedro Lima/);

    // The list and the details agree in the demo: what is settled is listed paid (the renegotiated one aside).
    const all = (await Promise.all(years.map(accounts))).flat();
    assert.deepEqual(
      all.filter((a) => a.STATUSLAN === '1' && !['1', '3'].includes(String(a.status))),
      [],
    );
    assert.deepEqual(
      all.filter((a) => String(a.status) === '1' && a.STATUSLAN !== '1'),
      [],
    );
    // The year with overdue instalments in it.
    let year = '';
    let list: Account[] = [];
    // Stops at the first year that has an instalment with status 2, so that list still holds that
    // year's accounts after the loop. Going on would overwrite it, and the expected rows would
    // belong to another year.
    for (const candidate of years) {
      list = await accounts(candidate);
      if (list.some((a) => String(a.status) === '2')) year = candidate;
      if (year) break;
    }
    assert.ok(year, 'the demo has overdue instalments');
    if (year !== years.at(-1)) await pick(page, s.year, year);
    await s.consult.click();
    await waitForNoBusyOverlay(page);
    await eventually(async () => assert.deepEqual(await grid(page), [HEADER, ...expectedRows(list)]));
    assert.deepEqual(await legendDots(page), ['Paga rgb(0, 128, 0)', 'A pagar rgb(0, 0, 255)', 'Atrasada rgb(255, 0, 0)']);
    await saveScreenshot(page, 'financial-consultation-390');
    await expectNoSeriousViolations(page);

    // The legend entries work as switches. With paid off, the rows left are those with status 0 or
    // 2, in their old order; a record with status 3 would have to disappear as well.
    await s.legend.and(page.locator('.paid')).click();
    await eventually(async () => assert.deepEqual(await grid(page), [HEADER, ...expectedRows(list.filter((a) => ['0', '2'].includes(String(a.status))))]));
    await s.legend.and(page.locator('.pending')).click();
    await s.legend.and(page.locator('.delayed')).click();
    await eventually(async () => assert.deepEqual(await grid(page), [HEADER]));
    assert.deepEqual(await legendDots(page), [`Paga ${GREY}`, `A pagar ${GREY}`, `Atrasada ${GREY}`]);
    await s.legend.and(page.locator('.delayed')).click();

    // Each row says its situation in its name, not by colour alone; the grid is a table with its headers.
    const table = s.root.getByRole('table', { name: 'Parcelas' });
    assert.deepEqual(await table.getByRole('columnheader').allInnerTexts(), ['Identificação', 'Vencimento', 'Pago']);
    const situations: Record<string, string> = { 0: 'A pagar', 1: 'Paga', 2: 'Atrasada' };
    // Only the overdue ones are on show now.
    const expectedNames = list
      .filter((a) => String(a.status) === '2')
      .map(
        (a) =>
          `${a.IDENTIFICACAO}, vencimento ${a.VENCIMENTO}, ${String(a.status) === '1' ? 'PAGO' : `R$ ${a.VALOR}`}, ${situations[String(a.status)]}. Ver detalhes`,
      );
    await eventually(async () =>
      assert.deepEqual(await table.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))), expectedNames),
    );
    const index = 0;
    const record = list.filter((a) => String(a.status) === '2')[index];
    // Set up before the tap but awaited only before the screenshot: the texts and the strip can be
    // checked while the sheet is still moving, but the picture has to wait.
    const presented = overlayPresented(page, 'Modal');
    await s.rows.nth(1 + index).click();
    const modal = page.locator('ion-modal app-financial-consultation-details');
    await modal.locator('.details').waitFor();
    const details = await modal
      .locator('.details ion-row')
      .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('ion-col')].map((col) => (col.textContent ?? '').trim())));
    assert.deepEqual(details, [
      ['Parcela', record.PARCELA],
      ['Identificação', record.IDENTIFICACAO],
      ['Vencimento', record.VENCIMENTO],
      ['Juros', `R$ ${record.RECVALORJUROS}`],
      ['Mora', `R$ ${record.RECVALORMORA}`],
      ['Valor', `R$ ${record.VALOR}`],
      ['Valor pago', `R$ ${record.VALOR_PAGO}`],
      ['Data de pagamento', record.DATA_PAGAMENTO],
      ['Situação', 'PENDENTE'],
    ]);
    const detailsTable = modal.getByRole('table', { name: 'Detalhes da parcela' });
    assert.equal(await detailsTable.getByRole('rowheader').count(), 9);
    assert.deepEqual(await detailsTable.getByRole('columnheader').allTextContents(), ['Campo', 'Valor']);
    // The strip is measured against its own parent, so the result does not depend on where the
    // sheet stands at that moment. The heights may differ by less than 1 px, which allows for
    // fractional sizes. The inner page is the parent's box and hides the Playwright page of the
    // test.
    const strip = await modal.locator('.strip').evaluate((el) => {
      const box = el.getBoundingClientRect();
      const page = el.parentElement!.getBoundingClientRect();
      return { colour: getComputedStyle(el).backgroundColor, width: box.width, full: Math.abs(box.height - page.height) < 1, left: box.left === page.left };
    });
    assert.deepEqual(strip, { colour: COLOURS[2], width: 5, full: true, left: true });
    await presented;
    await saveScreenshot(page, 'financial-consultation-details-390');
    await modal.locator('ion-button.close').click();
    await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
    // The backdrop is in sight above the sheet, and a tap on it closes the details too.
    await openDetails(page, s.rows.nth(1));
    await page.mouse.click(195, 60);
    await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
    assert.equal(await s.rows.count(), 1 + list.filter((a) => String(a.status) === '2').length, 'the screen kept its state');

    await page.setViewportSize({ width: 320, height: 700 });
    await s.legend.and(page.locator('.paid')).click();
    await s.legend.and(page.locator('.pending')).click();
    await saveScreenshot(page, 'financial-consultation-320');
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    assert.equal(overflow, false, 'nothing wider than 320 px');
    await openDetails(page, s.rows.nth(1));
    const card = await modal.evaluate((el) => ({ right: el.getBoundingClientRect().right, width: window.innerWidth }));
    assert.ok(card.right <= card.width, `the details fit: ${JSON.stringify(card)}`);
    await saveScreenshot(page, 'financial-consultation-details-320');
    await modal.locator('ion-button.close').click();
  });

  test('three children: nothing chosen until the user picks; a new child clears the list before its years arrive; an empty year', { timeout }, async () => {
    const rafael = await serverData(DEMO.threeChildren, RAFAEL.ra);
    const rafaelYears = rafael.years;
    // The scholarship year: one the server lists without a single instalment.
    const emptyYears = [];
    // The years are asked one after the other, and exactly one without instalments is required,
    // because the last part of the test picks it to reach the empty card.
    for (const year of rafaelYears) if ((await rafael.accounts(year)).length === 0) emptyYears.push(year);
    assert.equal(emptyYears.length, 1, `one year of Rafael without instalments: ${emptyYears.join(', ')}`);
    const rafaelEmptyYear = emptyYears[0];
    const page = await suite.newPage();
    await signIn(page, DEMO.threeChildren);
    // Recording starts after the sign-in, so its requests do not count. The array goes on filling
    // while the page works; the checks below expect the children's list alone until a child is
    // picked.
    const requests = recordApiRequests(page);
    await openTile(page, 'Financeira', 'app-financial-consultation');
    const s = screen(page, 'app-financial-consultation');
    assert.equal(await valueOf(s.child), '');
    assert.match(await s.child.evaluate((el) => el.shadowRoot?.textContent ?? ''), /Selecione um estudante/);
    await saveScreenshot(page, 'financial-consultation-no-child-390');
    assert.deepEqual(
      requests.map((r) => r.path),
      [`responsible/${DEMO.threeChildren}/childrens`],
    );
    await s.consult.click();
    // No request without a child, but the tap is answered.
    await expectToast(page, 'Selecione um estudante.', 4000);
    await dismissToasts(page);
    assert.equal(requests.length, 1, '"Consultar" sends nothing without a child');

    await pick(page, s.child, LUCAS.name);
    // His years are in once the last one is chosen.
    await eventually(async () => assert.notEqual(await valueOf(s.year), ''));
    await waitForNoBusyOverlay(page);
    await s.consult.click();
    await waitForNoBusyOverlay(page);
    await eventually(async () => assert.ok((await s.rows.count()) > 1, 'no instalment rows drawn'));

    // Rafael's years are held back: the list must be gone before they arrive.
    let release!: () => void;
    // Handing resolve out of the promise lets the test decide when the held request goes on. The
    // route is in place before Rafael is tapped, otherwise his years could arrive first.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${API_PATH}studants/${RAFAEL.ra}/years-in-school`, async (route: Route) => {
      await held;
      await route.continue();
    });
    // pick() is not used here: it ends by waiting until no busy overlay is left, and with the
    // reply still held back that wait might not end.
    await s.child.click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-radio', { hasText: RAFAEL.name }).click();
    // Zero, not one: the header row goes with the list, unlike when the legend filters everything
    // out.
    await eventually(async () => assert.equal(await s.rows.count(), 0));
    assert.equal(await s.legend.count(), 0);
    release();
    await waitForNoBusyOverlay(page);
    await eventually(async () => assert.equal(await valueOf(s.year), rafaelYears.at(-1)));

    await pick(page, s.year, rafaelEmptyYear);
    await s.consult.click();
    await waitForNoBusyOverlay(page);
    await s.card.waitFor();
    assert.equal((await s.card.textContent())?.trim(), 'Não há contas.');
    await saveScreenshot(page, 'financial-consultation-empty-390');
    assert.equal(await s.rows.count(), 0);
    assert.equal(await s.legend.count(), 0);
  });
});

describe('payment report', () => {
  test('produced once, offered again without a request, produced anew after a change of year; the PDF names both', { timeout }, async () => {
    const pedro = await serverData(DEMO.oneChild, PEDRO.ra);
    const { years } = pedro;
    // In January this year has no payment yet: the newest year with payments, and another one.
    const withPayments = [];
    for (const year of years) if ((await pedro.statementStatus(year, 'Carlos Eduardo Lima')) === 200) withPayments.push(year);
    assert.ok(withPayments.length > 0, `a year of Pedro with payments: ${years.join(', ')}`);
    // With years 2022, 2023 and 2024 and payments in the first two, year is 2023 and otherYear is
    // 2024. otherYear may therefore have no payments, which is why its reply is handled both ways
    // below. The child needs at least two years in the list, or otherYear is undefined.
    const year = withPayments.at(-1)!;
    const otherYear = years.filter((y) => y !== year).at(-1)!;
    const page = await suite.newPage();
    await signIn(page, DEMO.oneChild);
    const requests = recordApiRequests(page);
    await openTile(page, 'Pagamentos', 'app-payment-report');
    const s = screen(page, 'app-payment-report');
    await eventually(async () => assert.deepEqual([await valueOf(s.child), await valueOf(s.year)], [PEDRO.ra, years.at(-1)]));
    await waitForNoBusyOverlay(page);
    await saveScreenshot(page, 'payment-report-390');
    await expectNoSeriousViolations(page);

    if (year !== years.at(-1)) await pick(page, s.year, year);
    // Filters afresh at each call, since requests grows during the test; a stored result would
    // keep its old length.
    const reports = () => requests.filter((r) => r.path === 'responsible/payment-report');
    const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
    const replies = await captureReplies(page, '**/api/responsible/payment-report?*');
    const sheetPresented = overlayPresented(page, 'ActionSheet');
    await s.statement.click();
    await sheet.waitFor();
    await page.unroute('**/api/responsible/payment-report?*');
    assert.equal(reports().length, 1);
    const query = new URL(reports()[0].request.url()).searchParams;
    assert.deepEqual([...query.keys()], ['responsibleCpf', 'ra', 'year', 'responsibleName']);
    assert.deepEqual([...query.values()], [DEMO.oneChild, PEDRO.ra, year, 'Carlos Eduardo Lima']);
    assert.equal(replies.length, 1, 'the statement request was answered');
    const { pathToPdf } = replies[0].body as { pathToPdf: string };
    assert.deepEqual(
      await sheet
        .locator('.action-sheet-button')
        .allTextContents()
        .then((t) => t.map((x) => x.trim())),
      ['Baixar', 'Gmail', 'WhatsApp', 'Fechar'],
    );
    await sheetPresented;
    await saveScreenshot(page, 'payment-report-sheet-390');

    // "Baixar" opens the very address the server gave.
    const opened = page.context().waitForEvent('page');
    await sheet.locator('.action-sheet-button', { hasText: 'Baixar' }).click();
    assert.equal((await opened).url(), pathToPdf);
    const pdf = Buffer.from(await (await fetch(pathToPdf)).arrayBuffer());
    // pdftotext must be installed where the tests run. The first '-' makes it read the PDF from
    // standard input, the second write the text to standard output; execFileSync throws if the
    // program is missing or fails.
    const text = execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf }).toString('utf8');
    for (const expected of ['Carlos Eduardo Lima', '123.456.789-09', 'Pedro Lima', `Ano letivo ${year}`]) {
      assert.ok(text.includes(expected), `${expected} in the statement`);
    }

    // The tab with the PDF is in front now. The sheet has to be out of the document before the
    // button is tapped again, otherwise the following waitFor could be met by the old one.
    await page.bringToFront();
    await page.waitForFunction(() => document.querySelectorAll('ion-action-sheet').length === 0);
    await s.statement.click();
    await sheet.waitFor();
    assert.equal(reports().length, 1, 'the kept address is offered again');
    await sheet.locator('.action-sheet-button', { hasText: 'Fechar' }).click();
    await page.waitForFunction(() => document.querySelectorAll('ion-action-sheet').length === 0);

    await pick(page, s.year, otherYear);
    const otherReply = page.waitForResponse((r) => r.url().includes('/api/responsible/payment-report?'));
    await s.statement.click();
    // The expected status comes from asking the server directly for the same year, so the test
    // holds whether or not that year has payments.
    assert.equal((await otherReply).status(), await pedro.statementStatus(otherYear, 'Carlos Eduardo Lima'));
    assert.equal(reports().length, 2, 'a new year asks anew');
    assert.equal(new URL(reports()[1].request.url()).searchParams.get('year'), otherYear);
    // Either way the screen has to be cleared for the narrow screenshot: a 200 leaves the sheet
    // open, a 404 a toast.
    if ((await otherReply).status() === 200) {
      await sheet.waitFor();
      await sheet.locator('.action-sheet-button', { hasText: 'Fechar' }).click();
    } else {
      await waitForNoBusyOverlay(page);
      await dismissToasts(page);
    }

    await page.setViewportSize({ width: 320, height: 640 });
    await page.waitForFunction(() => document.querySelectorAll('ion-action-sheet').length === 0);
    await saveScreenshot(page, 'payment-report-320');
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth), false);
  });

  test("a 500 shows its toast for 4000 ms, a 404 the server's message, and neither keeps an address", { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.oneChild);
    // The route handler reads status at each request and counts the request in asked, so setting
    // status to 404 later changes the next reply without a new route.
    let status = 500;
    let asked = 0;
    await page.route(`**${API_PATH}responsible/payment-report?**`, (route: Route) => {
      asked++;
      return route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ errors: { message: 'Falha no servidor.' } }) });
    });
    await openTile(page, 'Pagamentos', 'app-payment-report');
    const s = screen(page, 'app-payment-report');
    await eventually(async () => assert.notEqual(await valueOf(s.year), ''));
    await waitForNoBusyOverlay(page);
    await s.statement.click();
    // The body carries the server's message here too, yet for a 500 the app's own sentence is
    // expected.
    await expectToast(page, 'Não foi possivel gerar o informe de pagamento.', 4000);
    await dismissToasts(page);
    assert.equal(asked, 1);

    status = 404;
    await s.statement.click();
    // So that no tap ever does nothing: a 404 says what the server says.
    await expectToast(page, 'Falha no servidor.', 4000);
    assert.equal(await page.locator('ion-action-sheet').count(), 0);
    assert.equal(asked, 2, 'no address was kept: the second tap asked again');
  });
});
