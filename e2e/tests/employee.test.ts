/*
 * Drives the paycheck and income report screens in a browser and checks three things together:
 * what the selects offer, which employee requests the app sends, and what the produced PDFs say.
 * Expected lists come from the reference server through `serverList`, outside the browser, so the
 * app is not measured against itself. Recorders for opened links and document addresses, and any
 * held-back route, have to be installed before `openTile`, which signs in and starts the screen's
 * requests. The remaining tests cover failed documents and the layout at two phone widths.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, test } from 'node:test';
import type { Locator, Page, Route } from 'playwright-core';

import { useSuite } from '../fixtures/suite.ts';
import { TEST_TIMEOUT_MS } from '../fixtures/time.ts';
import { DEMO } from '../fixtures/demo-school.ts';
import { eventually, waitForNoBusyOverlay } from '../fixtures/waits.ts';
import { type ApiRequest, passOn, recordApiRequests } from '../fixtures/requests.ts';
import { expectToast } from '../fixtures/toasts.ts';
import { saveScreenshot } from '../fixtures/screenshots.ts';
import { expectNoSeriousViolations } from '../fixtures/accessibility.ts';
import { shown } from '../fixtures/screens/shown.ts';
import { signIn } from '../fixtures/screens/login.ts';
import { homeScreen } from '../fixtures/screens/home.ts';
import { actionSheet, pressInSheet } from '../fixtures/screens/action-sheet.ts';

const suite = useSuite();
const timeout = TEST_TIMEOUT_MS;
const STAFF = { login: DEMO.staff, name: 'Fernanda Costa Ribeiro', plate: '30412' };
/**
 * Carries no plate because this login has two registers, 20117 and 20342; the tests name the one
 * they need. The staff login has a single one.
 */
const TEACHER = { login: DEMO.teacher, name: 'Roberto Carlos Mendes' };

type Screen = 'app-paycheck' | 'app-income-report';
type SelectName = 'register' | 'year' | 'month' | 'period';

const screen = (page: Page, name: Screen) => shown(page.locator(name));
const select = (page: Page, name: Screen, which: SelectName) => screen(page, name).locator(`ion-select.${which}`);
const confirmButton = (page: Page, name: Screen) => screen(page, name).locator('ion-button', { hasText: 'Confirmar' });
/**
 * A dismissed indicator that is still in the DOM carries overlay-hidden and is not counted.
 */
const busy = (page: Page) => page.locator('ion-loading:not(.overlay-hidden)');

/** The value of a select and the labels it offers. */
function choices(locator: Locator): Promise<{ value: unknown; options: string[] }> {
  // An unset value becomes null, so the strict comparisons have one form for "nothing chosen". The
  // value keeps its type: a month held as the number 12 does not equal the text '12', while labels
  // are text in either case.
  return locator.evaluate((el) => ({
    value: (el as HTMLElement & { value: unknown }).value ?? null,
    options: [...el.querySelectorAll('ion-select-option')].map((option) => (option.textContent ?? '').trim()),
  }));
}

/** Picks an entry the way a user does: opens the list and taps the entry with exactly this label. */
async function choose(page: Page, name: Screen, which: SelectName, label: string): Promise<void> {
  await select(page, name, which).click();
  const popover = page.locator('ion-popover.select-popover:not(.overlay-hidden)');
  // The anchors make the match exact: without them the label '1' would also hit '11' and '12'. The
  // label goes into the pattern unescaped, so it must hold no characters special to a regular
  // expression; the callers pass years, months, periods and plates.
  await popover
    .locator('ion-item')
    .filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) })
    .click();
  // Waits until the popover has left the DOM, so the next `choose` cannot tap into the one still
  // closing.
  await popover.waitFor({ state: 'detached' });
}

/** The path after api/employee/ with its query, decoded, of each employee request. */
function employeeRequests(requests: ApiRequest[]): string[] {
  return requests
    .filter((r) => r.path.startsWith('employee/'))
    .map((r) => {
      // The query is taken from the full address and put behind the shortened path, giving for
      // example `paycheck?yearWorked=...&period=3`. Decoding lets the tests compare with logins
      // and plates in plain text. The order of sending is kept, which the cascade test relies on.
      const url = new URL(r.request.url());
      return decodeURIComponent(r.path.slice('employee/'.length) + url.search);
    });
}

/** What the reference server lists, read outside the browser. */
/**
 * A year with all twelve months and another year chosen first: the newest year on the server is
 * this one, with the months gone by, except in January, when this year has none yet.
 */
async function fullYear(login: string, plate: string): Promise<string> {
  const years = (await serverList(login, `get-years/${plate}`)) as string[];
  // Index 1 is read next, so a register with a single year must stop here with a clear message
  // instead of yielding the text "undefined".
  assert.ok(years.length >= 2, `two years or more for ${plate}: ${years.join(', ')}`);
  return String(years[1]);
}

async function serverList(login: string, path: string): Promise<unknown[]> {
  // Signs in through the API on each call, so it needs no browser session and adds nothing to the
  // requests recorded from the page.
  const { token } = await suite.server.signInByApi(login);
  const reply = await suite.server.api(`employee/${path}`, { token: token.access_token });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  // Takes the first member of the reply whatever its key, so `{ anyName: ['2', '3'] }` gives
  // `['2', '3']`. An endpoint whose list is not the first member could not be read this way.
  return Object.values(reply.body as Record<string, unknown[]>)[0];
}

async function pdfTextAt(url: string): Promise<string> {
  const reply = await fetch(url);
  assert.equal(reply.status, 200);
  assert.equal(reply.headers.get('content-type'), 'application/pdf');
  // The two dashes make pdftotext read standard input and write standard output, so no temporary
  // file is needed. The tool must be on the PATH; a missing program or a failing exit throws and
  // fails the test.
  return execFileSync('pdftotext', ['-layout', '-', '-'], { input: Buffer.from(await reply.arrayBuffer()) }).toString('utf8');
}

/** Records window.open instead of starting a mail program, so the e-mail's subject (the title) can be read. */
async function recordOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts on each document load, so this must be
  // called before the first navigation. A full reload would start again with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  // Hands back a reader, not a snapshot: each call fetches the list as it stands in the page at
  // that moment, which is why callers poll it.
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

/** The document addresses the server gives, read on their way to the app. */
async function captureDocuments(page: Page): Promise<string[]> {
  const addresses: string[] = [];
  for (const pattern of ['**/api/employee/paycheck?**', '**/api/employee/make-income-report/**']) {
    await page.route(pattern, async (route) => {
      const reply = await passOn(route);
      // Error replies carry no address and are left out, so the length of the list equals the
      // number of documents produced.
      if (reply.status === 200) addresses.push((reply.body as { pathToPdf: string }).pathToPdf);
    });
  }
  // The array is returned while still empty and is filled by the route handlers later; callers
  // must keep this same reference instead of copying it.
  return addresses;
}

/** Presses "Confirmar" and waits for the sheet; the address the server gave, when it asked for one. */
async function confirmAndShare(page: Page, name: Screen, addresses: string[]): Promise<string> {
  // The count before the press tells a new address from older ones. A press that only offers a
  // kept document again leaves the count unchanged and fails in the wait below, so the income
  // report test presses the button by hand for that case.
  const before = addresses.length;
  await confirmButton(page, name).click();
  await actionSheet(page).locator('button.action-sheet-button').first().waitFor();
  await eventually(() => assert.ok(addresses.length > before, 'the server was asked'));
  return addresses[addresses.length - 1];
}

async function openTile(page: Page, login: string, tile: 'Contracheque' | 'Rendimento'): Promise<ApiRequest[]> {
  await signIn(page, login);
  // Recording starts after signing in and before the tap: the login's requests stay out, and the
  // screen's first request is caught.
  const requests = recordApiRequests(page);
  await homeScreen(page).tiles.filter({ hasText: tile }).click();
  await page.waitForURL(tile === 'Contracheque' ? '**/tabs/home/paycheck' : '**/tabs/home/income-report');
  return requests;
}

/** Holds back the replies of matching requests until `release` is called. */
async function holdBack(page: Page, pattern: string): Promise<{ held: Promise<void>; release: () => void }> {
  // A promise runs its executor at once, so both functions are assigned before anyone can call
  // them; the `!` tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(
    pattern,
    async (route: Route) => {
      // Signals the arrival before waiting at the gate. In the other order `held` would resolve
      // only after `release`, and a test awaiting it first would hang.
      arrived();
      await gate;
      await route.continue();
    },
    { times: 1 },
  );
  // Only the first matching request is held, because of `times: 1`; later ones go straight to the
  // server. A test that never calls `release` leaves that request pending.
  return { held, release };
}

describe('paycheck', () => {
  test('one register: the cascade fills itself under the busy indicator; December offers its periods; a month below 12 sends "2"', { timeout }, async () => {
    const page = await suite.newPage();
    const opened = await recordOpenedLinks(page);
    const documents = await captureDocuments(page);
    // Read up front, as the addresses expected further down are built from the first year and the
    // first month of these lists.
    const years = (await serverList(STAFF.login, `get-years/${STAFF.plate}`)) as string[];
    const months = (await serverList(STAFF.login, `get-months/${STAFF.plate}/${years[0]}`)) as string[];
    // A year with all twelve months, not the one chosen first (see fullYear).
    const wholeYear = String(years[1]);
    // Despite its name, this waits for the list of years. That reply and the held months request
    // mark the stretch in which the indicator must stay up.
    const months12 = page.waitForResponse((r) => r.url().includes('/get-years/'));
    const monthsReply = await holdBack(page, '**/api/employee/get-months/**');
    const periods = page.waitForResponse((r) => r.url().includes('/get-periods/'));
    const requests = await openTile(page, STAFF.login, 'Contracheque');

    // Up from the registers until the months have arrived, with nothing touched.
    await months12;
    // Once the months request is held, the cascade cannot advance, so the indicator can be
    // inspected without a race. Exactly one is expected: none would mean a gap between two loads,
    // two would mean stacked indicators.
    await monthsReply.held;
    assert.equal(await busy(page).count(), 1, 'the busy indicator is up while the months load');
    monthsReply.release();
    await periods;
    await waitForNoBusyOverlay(page);
    // Compares the whole list, so order and number both count: four requests, each built on the
    // first entry of the reply before it, and no repeats.
    assert.deepEqual(employeeRequests(requests), [
      `get-registers/${STAFF.login}`,
      `get-years/${STAFF.plate}`,
      `get-months/${STAFF.plate}/${years[0]}`,
      `get-periods/${STAFF.plate}/${years[0]}/${months[0]}`,
    ]);
    const paycheck = 'app-paycheck' as const;
    assert.equal((await screen(page, paycheck).locator('ion-title').innerText()).trim(), 'Contracheque');
    assert.equal((await screen(page, paycheck).locator('ion-segment-button').textContent())?.trim(), 'Completo');
    // The placeholder is an option too, so a single register shows two entries; with only one
    // plate to pick, it is already chosen.
    assert.deepEqual(await choices(select(page, paycheck, 'register')), { value: STAFF.plate, options: ['Selecione uma chapa', STAFF.plate] });
    assert.deepEqual(await choices(select(page, paycheck, 'year')), { value: years[0], options: years });
    assert.deepEqual(await choices(select(page, paycheck, 'month')), { value: months[0], options: months });

    // A whole year starts in December: "Período" without "1", the second received chosen.
    const decemberPeriods = page.waitForResponse((r) => r.url().endsWith(`/get-periods/${STAFF.plate}/${wholeYear}/12`));
    await choose(page, paycheck, 'year', wholeYear);
    await decemberPeriods;
    // The reply arrives before the select is redrawn, so the options are polled. Period '2' is the
    // default, which makes the later choice of '3' a visible change in the request.
    await eventually(async () => assert.deepEqual(await choices(select(page, paycheck, 'period')), { value: '2', options: ['2', '3'] }));
    assert.equal(await select(page, paycheck, 'period').getAttribute('label'), 'Período');
    await saveScreenshot(page, 'paycheck-december');
    await choose(page, paycheck, 'period', '3');
    const thirteenth = await confirmAndShare(page, paycheck, documents);
    assert.equal(employeeRequests(requests).at(-1), `paycheck?yearWorked=${wholeYear}&monthWorked=12&plate=${STAFF.plate}&period=3`);
    // The e-mail's subject is the sheet's title.
    await pressInSheet(page, 'Gmail');
    await eventually(async () => assert.match((await opened()).at(-1) ?? '', /^mailto:\?subject=Contra-Cheque&body=http/));
    const text = await pdfTextAt(thirteenth);
    for (const expected of [STAFF.name, `Dezembro de ${wholeYear}`, '3 - 13º salário', STAFF.plate]) assert.ok(text.includes(expected), expected);

    // A month below 12: no "Período", and "2" goes whatever the list held; every press asks again.
    const november = page.waitForResponse((r) => r.url().endsWith(`/get-periods/${STAFF.plate}/${wholeYear}/11`));
    await choose(page, paycheck, 'month', '11');
    await november;
    // The select is removed from the screen, not merely emptied, although the periods for month 11
    // were still requested.
    await eventually(async () => assert.equal(await select(page, paycheck, 'period').count(), 0));
    const first = await confirmAndShare(page, paycheck, documents);
    await pressInSheet(page, 'Fechar');
    // Nothing was changed since the first press, so a second address that differs shows that the
    // paycheck is produced anew and not kept, unlike the income report.
    const second = await confirmAndShare(page, paycheck, documents);
    await pressInSheet(page, 'Fechar');
    assert.notEqual(first, second);
    const query = `paycheck?yearWorked=${wholeYear}&monthWorked=11&plate=${STAFF.plate}&period=2`;
    // Period 3 was chosen for December just before, yet both requests must carry period=2: the
    // earlier choice must not leak into a month below 12.
    assert.deepEqual(employeeRequests(requests).slice(-2), [query, query]);
    const monthly = await pdfTextAt(second);
    for (const expected of [STAFF.name, `Novembro de ${wholeYear}`, '2 - Folha mensal', 'LÍQUIDO A RECEBER']) assert.ok(monthly.includes(expected), expected);
  });

  test('two registers: nothing is loaded until one is picked; its months come as numbers', { timeout }, async () => {
    const page = await suite.newPage();
    const documents = await captureDocuments(page);
    const requests = await openTile(page, TEACHER.login, 'Contracheque');
    // Three options are the placeholder and the two plates. With more than one plate, none is
    // chosen, hence the null below.
    await eventually(async () => assert.equal((await choices(select(page, 'app-paycheck', 'register'))).options.length, 3));
    await waitForNoBusyOverlay(page);
    assert.deepEqual(await choices(select(page, 'app-paycheck', 'register')), { value: null, options: ['Selecione uma chapa', '20117', '20342'] });
    await saveScreenshot(page, 'paycheck-two-registers');
    await confirmButton(page, 'app-paycheck').click();
    await waitForNoBusyOverlay(page);
    // The list still holds only the registers request: neither opening the screen nor pressing the
    // button without a plate went any further.
    assert.deepEqual(employeeRequests(requests), [`get-registers/${TEACHER.login}`], '"Confirmar" did nothing');

    const periods = page.waitForResponse((r) => r.url().includes('/get-periods/20342/'));
    await choose(page, 'app-paycheck', 'register', '20342');
    await periods;
    await waitForNoBusyOverlay(page);
    const years = (await serverList(TEACHER.login, 'get-years/20342')) as string[];
    const months = (await serverList(TEACHER.login, `get-months/20342/${years[0]}`)) as number[];
    // Checked first, because the rest of this test is meant for numeric months; with text it would
    // pass without touching that case.
    assert.ok(
      months.every((month) => typeof month === 'number'),
      'this register lists its months as numbers',
    );
    // The select must keep the number itself as its value, while its labels are the same months as
    // text: 12 is held, "12" is shown.
    assert.deepEqual(await choices(select(page, 'app-paycheck', 'month')), { value: months[0], options: months.map(String) });
    // A year with all twelve months, not the one chosen first (see fullYear).
    const wholeYear = String(years[1]);
    await choose(page, 'app-paycheck', 'year', wholeYear);
    // December has to be recognised when it arrives as the number 12 as well, or the period select
    // would not appear.
    await eventually(async () => assert.deepEqual(await choices(select(page, 'app-paycheck', 'period')), { value: '2', options: ['2', '3'] }));
    const pathToPdf = await confirmAndShare(page, 'app-paycheck', documents);
    assert.equal(employeeRequests(requests).at(-1), `paycheck?yearWorked=${wholeYear}&monthWorked=12&plate=20342&period=2`);
    const text = await pdfTextAt(pathToPdf);
    for (const expected of [TEACHER.name, '20342', `Dezembro de ${wholeYear}`]) assert.ok(text.includes(expected), expected);
  });
});

describe('income report', () => {
  test('the statement is produced once and offered again, and anew after a change of year', { timeout }, async () => {
    const page = await suite.newPage();
    const opened = await recordOpenedLinks(page);
    const documents = await captureDocuments(page);
    const yearsLoaded = page.waitForResponse((r) => r.url().includes('/get-years-income-report/'));
    const requests = await openTile(page, TEACHER.login, 'Rendimento');
    await yearsLoaded;
    await waitForNoBusyOverlay(page);
    const income = 'app-income-report' as const;
    const years = (await serverList(TEACHER.login, `get-years-income-report/${TEACHER.login}`)) as string[];
    // The test later changes from the first year to the second, so more than one must be listed.
    assert.equal(years.length, 3);
    assert.equal((await screen(page, income).locator('ion-title').innerText()).trim(), 'Informe de rendimento');
    await eventually(async () => assert.deepEqual(await choices(select(page, income, 'year')), { value: years[0], options: years }));

    const first = await confirmAndShare(page, income, documents);
    await pressInSheet(page, 'Gmail');
    // Parsing the mailto address decodes the subject. While no link has been opened yet, the
    // fallback 'mailto:' gives null, so the poll sees an ordinary mismatch instead of an invalid
    // URL.
    await eventually(async () =>
      assert.equal(new URL((await opened()).at(-1) ?? 'mailto:').searchParams.get('subject'), `Informe de rendimento de ${TEACHER.name}`),
    );
    // Pressed directly and not through `confirmAndShare`, which would wait for a server request
    // that must not happen here.
    await confirmButton(page, income).click();
    await actionSheet(page).locator('button.action-sheet-button').first().waitFor();
    await pressInSheet(page, 'Gmail');
    // The body of the e-mail is the document address, so it shows that the repeated offer carries
    // the first document's address.
    await eventually(async () => assert.equal(new URL((await opened()).at(-1) ?? 'mailto:').searchParams.get('body'), first));
    const make = (year: string) => `make-income-report/${TEACHER.login}/${year}`;
    assert.deepEqual(
      employeeRequests(requests).filter((r) => r.startsWith('make-')),
      [make(years[0])],
      'offered again without a request',
    );

    await choose(page, income, 'year', years[1]);
    const other = await confirmAndShare(page, income, documents);
    await pressInSheet(page, 'Fechar');
    // Returns to the year already produced: the change of year in between must have dropped the
    // kept address, so three requests are expected in all, with the first year asked for twice.
    await choose(page, income, 'year', years[0]);
    const again = await confirmAndShare(page, income, documents);
    await pressInSheet(page, 'Fechar');
    assert.notEqual(again, first);
    assert.deepEqual(
      employeeRequests(requests).filter((r) => r.startsWith('make-')),
      [make(years[0]), make(years[1]), make(years[0])],
    );
    const text = await pdfTextAt(other);
    for (const expected of [TEACHER.name, '345.678.901-75', `Ano-calendário ${years[1]}`, 'Colégio Vertente Solano']) {
      assert.ok(text.includes(expected), expected);
    }
  });
});

describe('failed documents', () => {
  // The `as const` keeps each tile's literal text as its type, which `openTile` demands; plain
  // strings would not compile.
  for (const [name, tile, pattern, message] of [
    ['paycheck', 'Contracheque', '**/api/employee/paycheck?**', 'Não foi possivel gerar o contracheque.'],
    ['income report', 'Rendimento', '**/api/employee/make-income-report/**', 'Não foi possivel gerar o informe de rendimento.'],
  ] as const) {
    test(`${name}: a 500 shows the toast for 4000 ms, a 404 nothing`, { timeout }, async () => {
      const page = await suite.newPage();
      const tag: Screen = name === 'paycheck' ? 'app-paycheck' : 'app-income-report';
      // One wait serves both screens: the periods close the paycheck's cascade, and the years are
      // what the income report needs before its button can be pressed.
      const ready = page.waitForResponse((r) => /get-periods|get-years-income-report/.test(r.url()));
      await openTile(page, STAFF.login, tile);
      await ready;
      await waitForNoBusyOverlay(page);
      for (const status of [500, 404]) {
        // The reply is made up in the browser's route and never reaches the server. `times: 1`
        // uses it up on one press, so each status applies to exactly one request.
        await page.route(
          pattern,
          (route) =>
            route.fulfill({
              status,
              contentType: 'application/json',
              body: JSON.stringify({ errors: { message: 'Falha simulada.' } }),
            }),
          { times: 1 },
        );
        // Starts before the press and matches on the status alone, so it catches the simulated
        // failure and not an ordinary reply.
        const reply = page.waitForResponse((r) => r.status() === status);
        await confirmButton(page, tag).click();
        await reply;
        await waitForNoBusyOverlay(page);
        if (status === 500) {
          await expectToast(page, message, 4000);
          // The 8000 ms leave room for a 4000 ms toast to run out. It has to be gone before the
          // 404 round, or it would be counted with the witness there.
          await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 8000 });
        } else {
          // A 500 after it is the witness: toasts stack, so its toast must be the only one.
          await page.route(
            pattern,
            (route) =>
              route.fulfill({
                status: 500,
                contentType: 'application/json',
                body: JSON.stringify({ errors: { message: 'Falha simulada.' } }),
              }),
            { times: 1 },
          );
          const witness = page.waitForResponse((r) => r.status() === 500);
          await confirmButton(page, tag).click();
          await witness;
          await waitForNoBusyOverlay(page);
          await expectToast(page, message, 4000);
          // If the 404 had raised a toast, it would still stand beside the witness and the count
          // would be 2.
          assert.equal(await page.locator('ion-toast').count(), 1, 'the 404 showed nothing');
        }
        // Holds for both statuses: without a document there is no address to share, so no sheet
        // may open.
        assert.equal(await actionSheet(page).count(), 0);
      }
    });
  }
});

describe('the employee screens at phone sizes', () => {
  for (const width of [390, 320]) {
    test(`paycheck and income report at ${width} px: no overflow, screenshots, accessibility`, { timeout }, async () => {
      const page = await suite.newPage();
      // Set before signing in, so the screens are laid out at this width from the start and not
      // resized into it.
      await page.setViewportSize({ width, height: 844 });
      const periods = page.waitForResponse((r) => r.url().includes('/get-periods/'));
      await openTile(page, STAFF.login, 'Contracheque');
      await periods;
      await waitForNoBusyOverlay(page);
      // A year with December is chosen so that the period select is on screen: the check then
      // covers the form with all its selects at the narrow width.
      const year = await fullYear(STAFF.login, STAFF.plate);
      const december = page.waitForResponse((r) => r.url().endsWith(`/${year}/12`));
      await choose(page, 'app-paycheck', 'year', year);
      await december;
      await select(page, 'app-paycheck', 'period').waitFor();
      await expectNoOverflow(page, 'app-paycheck');
      await saveScreenshot(page, `paycheck-${width}`);
      await expectNoSeriousViolations(page);

      // Goes back inside the same session, so the second screen is reached through the home tile
      // without another sign-in.
      await screen(page, 'app-paycheck').locator('ion-back-button').click();
      const years = page.waitForResponse((r) => r.url().includes('/get-years-income-report/'));
      await homeScreen(page).tiles.filter({ hasText: 'Rendimento' }).click();
      await years;
      await waitForNoBusyOverlay(page);
      // The reply alone does not prove that a year is selected; measuring waits until the select
      // has a value and its text takes up room.
      await eventually(async () => assert.notEqual((await choices(select(page, 'app-income-report', 'year'))).value, null));
      await expectNoOverflow(page, 'app-income-report');
      await saveScreenshot(page, `income-report-${width}`);
      await expectNoSeriousViolations(page);
    });
  }
});

async function expectNoOverflow(page: Page, name: Screen): Promise<void> {
  const overflow = await screen(page, name).evaluate((el) => {
    const content = el.querySelector('ion-content');
    // `ion-content` scrolls an element inside its shadow root, so sideways overflow has to be
    // measured there and not on the host or the window.
    const scroller = content?.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null;
    // The half pixel absorbs fractional layout: at a width of 320, a right edge at 320.4 passes
    // and one at 320.6 is listed by its tag name.
    const wide = [...el.querySelectorAll('ion-item, ion-button, ion-select, ion-segment')]
      .filter((node) => node.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((node) => node.tagName);
    const title = el.querySelector('ion-title')?.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
    // Text that is shortened to fit has a scroll width larger than its visible width. A title that
    // cannot be found counts as cut, so the check cannot pass without one.
    const titleCut = title === null || title.scrollWidth > title.clientWidth;
    return { scrollWidth: scroller?.scrollWidth ?? 0, clientWidth: scroller?.clientWidth ?? 0, wide, titleCut };
  });
  // The offending tags are compared before the scroll width, so a failure names the elements that
  // stick out.
  assert.deepEqual(overflow.wide, []);
  assert.equal(overflow.titleCut, false, 'the title is cut short');
  assert.ok(overflow.scrollWidth <= overflow.clientWidth, `the content scrolls sideways: ${JSON.stringify(overflow)}`);
}
