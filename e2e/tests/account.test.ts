/*
 * Drives the signed-out account screens in a browser against the suite's server: password
 * recovery, first access, busy and error states, invalid forms and the ways back. A test finds
 * controls through `screen`, turns the date wheel with `pickDate`, and reads the mailed code with
 * `latestCode` once the check-code screen is up. What the page sent is judged from the list that
 * `recordApiRequests` fills, so recording starts before the page is opened. Recovery and first
 * access end on the same check-code and change-password screens. The tests share one suite, and
 * two of them set a new password, so the last test signs in with the demo password under another
 * entry of `DEMO`.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { useSuite } from '../fixtures/suite.ts';
import { TEST_TIMEOUT_MS, WAIT_MS } from '../fixtures/time.ts';
import { DEMO, DEMO_PASSWORD } from '../fixtures/demo-school.ts';
import { eventually, pageCaughtUp, waitForNoBusyOverlay } from '../fixtures/waits.ts';
import { recordApiRequests } from '../fixtures/requests.ts';
import { dismissToasts, expectToast } from '../fixtures/toasts.ts';
import { saveScreenshot } from '../fixtures/screenshots.ts';
import { expectNoSeriousViolations } from '../fixtures/accessibility.ts';
import { shown } from '../fixtures/screens/shown.ts';
import { fillLogin, loginScreen, openLogin } from '../fixtures/screens/login.ts';
import { homeScreen } from '../fixtures/screens/home.ts';

const suite = useSuite();
const timeout = TEST_TIMEOUT_MS;

/**
 * Each date is kept in two forms: `dateOfBirth` is what `pickDate` takes and what the request body
 * must hold, `shown` is what the field must read. 1975-09-27 has to appear as 27/09/1975, so a
 * swap of day and month would be caught.
 */
const TEACHER = { login: DEMO.teacher, dateOfBirth: '1975-09-27', shown: '27/09/1975' };
const NEWCOMER = { login: '20240007', dateOfBirth: '2008-03-07', shown: '07/03/2008', email: 'heitor.nogueira@aluno.escola.example' };

/** The screen in front, by its element name (app-check-code, ...). */
function screen(page: Page, name: string) {
  // Locators are resolved again at each use, so a screen object can be made before its page is
  // drawn and used again after the page has changed or come back.
  const root = shown(page.locator(`app-${name}`));
  return {
    root,
    // The control name sits on the `ion-input` host, while `fill` and `inputValue` need the native
    // input inside it, hence the last step of the selector.
    input: (control: string) => root.locator(`ion-input[formcontrolname="${control}"] input`),
    /** The button that opens the wheel. */
    date: root.locator('app-birth-date-field ion-button.birth-date-wheel'),
    /** The field that shows the date, and takes it typed. */
    dateShown: root.locator('app-birth-date-field input.birth-date-value'),
    button: (text: string) => root.locator('ion-button', { hasText: text }),
  };
}

/** Opens the wheel, turns it to `date` (YYYY-MM-DD) and presses "Confirmar". */
async function pickDate(page: Page, name: string, date: string): Promise<void> {
  // `name` must be the screen now in front, because the wheel is opened from that screen's own
  // date field. The modal is looked up on the page instead, as an overlay is not a child of the
  // screen.
  await screen(page, name).date.click();
  const datetime = page.locator('ion-modal.birth-date-modal:not(.overlay-hidden) ion-datetime');
  await datetime.waitFor();
  // `Number` drops the leading zeros, so 2010-05-14 becomes 2010, 5, 14. The options hold numbers,
  // and `indexOf` compares strictly, so the text "05" would not be found.
  const [year, month, day] = date.split('-').map(Number);
  // Year and month first: they decide which days the day column offers.
  for (const [column, value] of [
    ['year', year],
    ['month', month],
    ['day', day],
  ] as const) {
    // The column is looked up by class and its options are read in this turn of the loop, not
    // before it, because turning the year or month can change the days on offer.
    const wheel = datetime.locator(`ion-picker-column.${column}-column`);
    // A tap on an option turns the wheel to it, as a finger does.
    const values = await wheel.locator('ion-picker-column-option').evaluateAll((options) => options.map((o) => (o as HTMLElement & { value: unknown }).value));
    // The position in `values` is the position in the column. A value that is not offered gives
    // -1, which picks the last option, and the check on the next line then fails with the two
    // values side by side.
    await wheel.locator('ion-picker-column-option').nth(values.indexOf(value)).click();
    // The wheel takes its value a moment after the tap. Waiting for it here keeps the next column
    // from being read while this one still turns, and the confirm button from taking a half-made
    // date.
    await eventually(async () => assert.equal(await wheel.evaluate((el) => (el as HTMLElement & { value: unknown }).value), value));
  }
  await datetime.getByRole('button', { name: 'Confirmar' }).click();
  // The caller goes on to press buttons on the screen beneath, which the modal covers until it has
  // closed.
  await page.locator('ion-modal.birth-date-modal').waitFor({ state: 'hidden' });
}

/** The wheel's entries as drawn: days 01 to the month's last, months 01 to 12, years as numbers up to this one. */
async function expectNumberedWheel(datetime: Locator): Promise<void> {
  // Text and value are read together in one pass, so that what is drawn can be compared with what
  // the option stands for. `text` comes from the markup, `value` from the element's property.
  const entries = (column: string) =>
    datetime
      .locator(`ion-picker-column.${column}-column ion-picker-column-option`)
      .evaluateAll((options) => options.map((o) => ({ text: (o.textContent ?? '').trim(), value: (o as HTMLElement & { value: unknown }).value })));
  const pad = (n: unknown) => String(n).padStart(2, '0');
  // Drawn as numbers once the wheel is up; the month's days depend on the month it opened on.
  await eventually(async () => {
    // The entries are read again on each attempt. Taking them once outside `eventually` would
    // repeat the same comparison on a wheel that was not yet drawn.
    const days = await entries('day');
    assert.ok(days.length >= 28 && days.length <= 31, `${days.length} days`);
    assert.deepEqual(
      days.map((d) => d.text),
      days.map((_d, i) => pad(i + 1)),
      'the days read 01, 02, ...',
    );
  });
  // Read once, without a retry: the day check above has already waited until the wheel was drawn
  // as numbers.
  assert.deepEqual(
    (await entries('month')).map((m) => m.text),
    Array.from({ length: 12 }, (_m, i) => pad(i + 1)),
    'the months read 01 to 12',
  );
  const years = await entries('year');
  assert.ok(years.length > 1, 'the wheel offers years');
  assert.ok(
    years.every((y) => y.text === String(y.value) && /^\d{4}$/.test(y.text)),
    `the years read as numbers: ${years.map((y) => y.text)}`,
  );
  // The year comes from the clock of the test process, so the browser's clock has to agree with
  // it.
  assert.equal(Math.max(...years.map((y) => Number(y.value))), new Date().getFullYear(), 'the last year offered is this one');
}

/** The code of the newest e-mail in the server's development outbox. */
function latestCode(): string {
  // Call this after the page has moved on to check-code. Before that, the newest file can be the
  // mail of an earlier test, whose code would be read without complaint.
  const outbox = join(suite.server.dataDir, 'outbox');
  const files = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
  // Sorted oldest to newest by modification time. When two files have the same time the difference
  // is 0, and `||` falls through to the name, so the order stays fixed. `at(-1)` gives undefined
  // for an empty outbox, which the next assertion reports.
  const newest = files.sort((a, b) => statSync(join(outbox, a)).mtimeMs - statSync(join(outbox, b)).mtimeMs || a.localeCompare(b)).at(-1);
  assert.ok(newest, 'the outbox is empty');
  // The full stop after the group makes the match exact: six digits and then the end of the
  // sentence, so a seven-digit code would not pass. The code stays a string, which keeps leading
  // zeros.
  const code = /código de verificação é (\d{6})\./.exec(readFileSync(join(outbox, newest), 'utf8'))?.[1];
  assert.ok(code, `no code in ${newest}`);
  return code;
}

/** The text of the busy overlay that is up. */
async function busyText(page: Page): Promise<unknown> {
  // The overlay must still be up when this runs. A quick reply could take it away before it is
  // read, so callers hold the route with `holdReplies` first.
  const overlay = page.locator('ion-loading:not(.overlay-hidden)').last();
  await overlay.waitFor();
  return overlay.evaluate((el) => (el as HTMLElement & { message: unknown }).message);
}

/** Holds the replies of one route back until `release` is called, so that what shows meanwhile can be read. */
async function holdReplies(page: Page, path: string): Promise<() => void> {
  // The promise's executor runs at once, so `release` is set before the function returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The trailing `*` lets a query string through, which check-code needs for its login and code.
  // The handler stays in place after the release, but the promise is then settled, so later
  // requests to the route pass without waiting.
  await page.route(`**/app/public/api/${path}*`, async (route) => {
    // What waits is the request itself: the server does not see it until `release` is called, and
    // the page meanwhile stays in its busy state.
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Asserts that the submit just made sent nothing: the form shows its invalid look, and a request the
 * page starts afterwards is seen with no API request before it.
 */
async function expectNoRequest(page: Page, form: Locator, requests: { path: string }[], what: string): Promise<void> {
  // Waiting for the invalid look shows that the form has dealt with the submit. Without it, an
  // empty list could simply mean that the click had not been handled yet.
  await form.locator('.ng-invalid.ng-touched').first().waitFor({ timeout: WAIT_MS });
  await pageCaughtUp(page);
  // The whole list is compared, not just the part since the last submit, so it must have been
  // empty from the page's opening. Comparing paths puts the name of a stray request in the failure
  // message.
  assert.deepEqual(
    requests.map((r) => r.path),
    [],
    what,
  );
}

/** Screenshots at 390 x 844 and 320 wide. */
async function screenshots(page: Page, name: string): Promise<void> {
  await saveScreenshot(page, name);
  // The narrow shot changes the viewport of the running page, so the size is set back afterwards;
  // the rest of the test would otherwise go on at 320 wide.
  await page.setViewportSize({ width: 320, height: 640 });
  await saveScreenshot(page, `${name}-320`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The pages that Ionic keeps in the top-level stack. */
/** The screens kept: the pages of Ionic's stack, or the login screen, which stands outside it. */
function stackDepth(page: Page): Promise<number> {
  // `count` answers at once, without waiting. While a transition runs, pages on their way out are
  // still counted, so callers that expect a smaller stack wrap this in `eventually`.
  return page.locator('ion-app > ion-router-outlet > .ion-page, app-root > app-login').count();
}

/**
 * Brings a page from the login screen to check-code, with a code mailed. Login and date must
 * belong to the same account: for a pair the server does not know, the page stays on
 * retrieve-password and the last wait times out.
 */
async function requestCode(page: Page, login: string, dateOfBirth: string): Promise<void> {
  await page.goto('/login');
  await loginScreen(page).form.getByText('Esqueceu a senha?').click();
  await page.waitForURL('**/retrieve-password');
  await screen(page, 'retrieve-password').input('login').fill(login);
  await pickDate(page, 'retrieve-password', dateOfBirth);
  await screen(page, 'retrieve-password').button('Confirmar').click();
  await page.waitForURL('**/check-code');
}

describe('password recovery', () => {
  test('a forgotten password is recovered with the e-mailed code, and the new password signs in', { timeout }, async () => {
    const page = await suite.newPage();
    const requests = recordApiRequests(page);
    await openLogin(page);
    await loginScreen(page).form.getByText('Esqueceu a senha?').click();
    await page.waitForURL('**/retrieve-password');
    const retrieve = screen(page, 'retrieve-password');
    await retrieve.input('login').fill(TEACHER.login);
    await pickDate(page, 'retrieve-password', TEACHER.dateOfBirth);
    assert.equal(await retrieve.dateShown.inputValue(), TEACHER.shown);
    await screenshots(page, 'retrieve-password');
    await expectNoSeriousViolations(page);
    await retrieve.button('Confirmar').click();
    await page.waitForURL('**/check-code');
    const sent = requests.find((r) => r.path === 'retrieve-password/send-code')!;
    assert.deepEqual(sent.request.postDataJSON(), { login: TEACHER.login, dateOfBirth: TEACHER.dateOfBirth });
    // The user is signed out here, so the request must go without an authorization header;
    // `headerValue` gives null when there is none.
    assert.equal(await sent.request.headerValue('authorization'), null);

    const check = screen(page, 'check-code');
    const code = latestCode();
    // One more than the real code, so it is sure to be wrong yet well formed. The remainder and
    // the padding keep it at six digits: 000123 gives 000124, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await check.input('code').fill(wrong);
    await check.button('Confirmar').click();
    await expectToast(page, 'Código incorreto.', 4000);
    await waitForNoBusyOverlay(page);
    assert.equal(new URL(page.url()).pathname, '/check-code');
    assert.equal(await check.input('code').inputValue(), wrong);
    // The toast goes before the next steps, so that it is not in the check-code screenshots.
    await dismissToasts(page);

    await check.input('code').fill(code);
    await screenshots(page, 'check-code');
    await check.button('Confirmar').click();
    await page.waitForURL('**/change-password');
    const checks = requests.filter((r) => r.path.startsWith('retrieve-password/check-code'));
    // Comparing the whole list fixes both number and order: the wrong code once, then the right
    // one once, with nothing sent twice.
    assert.deepEqual(
      checks.map((r) => new URL(r.request.url()).search),
      [`?login=${TEACHER.login}&code=${wrong}`, `?login=${TEACHER.login}&code=${code}`],
    );
    assert.equal(await checks[1].request.headerValue('authorization'), null);

    const change = screen(page, 'change-password');
    await change.input('password').fill('Ipe-amarelo-2026');
    await change.input('password_confirmation').fill('Ipe-amarelo-2026');
    await screenshots(page, 'change-password');
    await change.button('Confirmar').click();
    await page.waitForURL('**/login');
    await waitForNoBusyOverlay(page);
    const changed = requests.find((r) => r.path === 'retrieve-password/change-password')!;
    assert.equal(changed.method, 'POST');
    // The code travels again with the new password, after check-code has already accepted it. The
    // request is a POST that names PATCH in its body, so both the method and `_method` are
    // checked.
    assert.deepEqual(changed.request.postDataJSON(), {
      login: TEACHER.login,
      code,
      password: 'Ipe-amarelo-2026',
      password_confirmation: 'Ipe-amarelo-2026',
      _method: 'PATCH',
    });
    // no message, and the login screen alone in the stack
    assert.equal(await page.locator('ion-toast:not(.overlay-hidden)').count(), 0);
    // The pages left are destroyed once the transition to the new root has ended.
    await eventually(async () => assert.equal(await stackDepth(page), 1));
    // Signing in is the proof that the server stored the new password. The account keeps it on
    // this server, so a later test there cannot use the old one for it.
    await fillLogin(page, TEACHER.login, 'Ipe-amarelo-2026');
    await loginScreen(page).submit.click();
    await homeScreen(page).tiles.first().waitFor();
  });
});

describe('first access', () => {
  test('a user without a password sets a first one through the code, and signs in with it', { timeout }, async () => {
    const page = await suite.newPage();
    const requests = recordApiRequests(page);
    await openLogin(page);
    await loginScreen(page).form.getByText('Primeiro acesso').click();
    await page.waitForURL('**/first-access');
    const first = screen(page, 'first-access');
    await first.input('login').fill(NEWCOMER.login);
    await first.input('email').fill(NEWCOMER.email);

    // the wheel: day, month and year in this order, "DD MM YYYY" in numbers, with "Cancelar" and "Confirmar"
    await first.date.click();
    const datetime = page.locator('ion-modal.birth-date-modal:not(.overlay-hidden) ion-datetime');
    await datetime.waitFor();
    // The first class name of each column tells which it is, and the list comes in document order,
    // so this checks the order of the columns as well as their presence.
    const columns = await datetime.locator('ion-picker-column').evaluateAll((list) => list.map((c) => c.className.split(' ')[0]));
    assert.deepEqual(columns, ['day-column', 'month-column', 'year-column']);
    await expectNumberedWheel(datetime);
    await saveScreenshot(page, 'first-access-wheel');
    await datetime.getByRole('button', { name: 'Cancelar' }).click();
    await page.locator('ion-modal.birth-date-modal').waitFor({ state: 'hidden' });
    // This has to come before the real date is picked: the field is still empty here, so a date
    // taken over by "Cancelar" would show.
    assert.equal(await first.dateShown.inputValue(), '', 'Cancelar chooses no date');

    await pickDate(page, 'first-access', NEWCOMER.dateOfBirth);
    assert.equal(await first.dateShown.inputValue(), NEWCOMER.shown);
    await screenshots(page, 'first-access');
    await expectNoSeriousViolations(page);
    await first.button('Confirmar').click();
    await page.waitForURL('**/check-code');
    const created = requests.find((r) => r.path === 'first-access/create')!;
    // The comparison is of the whole body, so an additional field fails it as much as a missing
    // one.
    assert.deepEqual(created.request.postDataJSON(), { login: NEWCOMER.login, dateOfBirth: NEWCOMER.dateOfBirth, email: NEWCOMER.email });
    assert.equal(await created.request.headerValue('authorization'), null);

    await screen(page, 'check-code').input('code').fill(latestCode());
    await screen(page, 'check-code').button('Confirmar').click();
    await page.waitForURL('**/change-password');
    await screen(page, 'change-password').input('password').fill('Primeira-senha-9');
    await screen(page, 'change-password').input('password_confirmation').fill('Primeira-senha-9');
    await screen(page, 'change-password').button('Confirmar').click();
    await page.waitForURL('**/login');
    await waitForNoBusyOverlay(page);
    await fillLogin(page, NEWCOMER.login, 'Primeira-senha-9');
    await loginScreen(page).submit.click();
    await homeScreen(page).tiles.first().waitFor();
  });

  test('the date of birth typed on the keyboard: slashes put in, the wheel opens on it, sent as YYYY-MM-DD', { timeout }, async () => {
    const page = await suite.newPage();
    const requests = recordApiRequests(page);
    await page.goto('/first-access');
    const first = screen(page, 'first-access');
    await first.root.locator('form').waitFor();
    assert.equal(await first.dateShown.getAttribute('autocomplete'), 'bday', 'the browser is not offered to fill the date of birth');
    await first.input('login').fill(DEMO.student);
    // Typed key by key, so the field formats after each digit as it would for a user. Seven digits
    // read 14/05/201, with both slashes in; the eighth completes the year.
    await first.dateShown.pressSequentially('1405201');
    assert.equal(await first.dateShown.inputValue(), '14/05/201');
    await first.dateShown.pressSequentially('0');
    assert.equal(await first.dateShown.inputValue(), '14/05/2010');
    await first.input('email').fill('ana.souza@aluno.escola.example');

    // The wheel opens on the day typed, and leaves it as it was when cancelled.
    await first.date.click();
    const datetime = page.locator('ion-modal.birth-date-modal:not(.overlay-hidden) ion-datetime');
    await datetime.waitFor();
    const wheelValue = (column: string) =>
      datetime.locator(`ion-picker-column.${column}-column`).evaluate((el) => (el as HTMLElement & { value: unknown }).value);
    // The columns hold numbers, so May is 5 and not "05". The retry is there because the modal can
    // be up before the columns have taken their values.
    await eventually(async () => assert.deepEqual([await wheelValue('day'), await wheelValue('month'), await wheelValue('year')], [14, 5, 2010]));
    await datetime.getByRole('button', { name: 'Cancelar' }).click();
    await page.locator('ion-modal.birth-date-modal').waitFor({ state: 'hidden' });
    assert.equal(await first.dateShown.inputValue(), '14/05/2010');

    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/first-access/create'));
    await first.button('Confirmar').click();
    assert.equal((await sent).postDataJSON().dateOfBirth, '2010-05-14');
    await waitForNoBusyOverlay(page);
    // Counted once the busy overlay has gone, so that a second request from the same click would
    // be in the list.
    assert.equal(requests.filter((r) => r.path === 'first-access/create').length, 1);
  });

  test('a date typed that is no day (31/02) keeps the form from going out', { timeout }, async () => {
    const page = await suite.newPage();
    const requests = recordApiRequests(page);
    await page.goto('/first-access');
    const first = screen(page, 'first-access');
    await first.root.locator('form').waitFor();
    await first.input('login').fill(DEMO.student);
    // `fill` puts the eight digits in at one stroke, unlike the key-by-key test above, and the
    // field must still format them, here to 31/02/2010. The text is kept as typed although no such
    // day exists.
    await first.dateShown.fill('31022010');
    await first.input('email').fill('ana.souza@aluno.escola.example');
    assert.equal(await first.dateShown.inputValue(), '31/02/2010');
    await first.button('Confirmar').click();
    // Gives a request that was wrongly started time to reach the list, since a count of zero taken
    // right after the click would prove nothing.
    await pageCaughtUp(page);
    assert.equal(requests.filter((r) => r.path === 'first-access/create').length, 0, 'a form with no real date went out');
    // The class is looked for on the date field's own element, so it is the date that is refused
    // and not another control of the form.
    assert.equal(await first.root.locator('app-birth-date-field').evaluate((el) => el.classList.contains('ng-invalid')), true);
  });

  test("the server's refusal shows for 5000 ms, and the form stays as typed", { timeout }, async () => {
    const page = await suite.newPage();
    await page.goto('/first-access');
    const first = screen(page, 'first-access');
    await first.input('login').fill(DEMO.student);
    await pickDate(page, 'first-access', '2010-05-14');
    await first.input('email').fill('ana.souza@aluno.escola.example');
    await first.button('Confirmar').click();
    await expectToast(page, 'Você já tem uma senha. Para criar outra, use "Esqueceu a senha?" na tela de entrada.', 5000);
    assert.equal(new URL(page.url()).pathname, '/first-access');
    assert.equal(await first.input('email').inputValue(), 'ana.souza@aluno.escola.example');
    assert.equal(await first.dateShown.inputValue(), '14/05/2010');
  });
});

describe('what the account screens show while they wait and when they fail', () => {
  test('each screen has its own busy text', { timeout }, async () => {
    const page = await suite.newPage();
    // Each hold is in place before the submit it is meant for, and released before `release` is
    // given the next one. Overwriting it earlier would leave the first request waiting with no way
    // to let it go.
    let release = await holdReplies(page, 'retrieve-password/send-code');
    await page.goto('/retrieve-password');
    await screen(page, 'retrieve-password').input('login').fill(DEMO.admin);
    await pickDate(page, 'retrieve-password', '1970-04-16');
    await screen(page, 'retrieve-password').button('Confirmar').click();
    assert.equal(await busyText(page), 'Enviando código...');
    release();
    await page.waitForURL('**/check-code');

    release = await holdReplies(page, 'retrieve-password/check-code');
    await screen(page, 'check-code').input('code').fill(latestCode());
    await screen(page, 'check-code').button('Confirmar').click();
    assert.equal(await busyText(page), 'Verificando código...');
    release();
    await page.waitForURL('**/change-password');

    release = await holdReplies(page, 'retrieve-password/change-password');
    // Five letters, the same in both fields, get past the form and are refused by the server,
    // which wants eight. That one submit thus shows the busy text first and the server's message
    // after the release.
    await screen(page, 'change-password').input('password').fill('curta');
    await screen(page, 'change-password').input('password_confirmation').fill('curta');
    await screen(page, 'change-password').button('Confirmar').click();
    assert.equal(await busyText(page), 'Por favor aguarde...');
    release();
    // the server's rule on new passwords reaches the user in its own words
    await expectToast(page, 'A nova senha deve ter pelo menos 8 caracteres.', 4000);
    assert.equal(new URL(page.url()).pathname, '/change-password');

    release = await holdReplies(page, 'first-access/create');
    await page.goto('/first-access');
    await screen(page, 'first-access').input('login').fill(NEWCOMER.login);
    // Not the newcomer's date of birth. The step looks at the busy text alone, before any reply,
    // so the server's answer to this date plays no part.
    await pickDate(page, 'first-access', '2000-01-01');
    await screen(page, 'first-access').input('email').fill(NEWCOMER.email);
    await screen(page, 'first-access').button('Confirmar').click();
    assert.equal(await busyText(page), 'Enviando código...');
    release();
  });

  test('an unknown login gets the server\'s text; no reply at all gets "Tente novamente mais tarde."', { timeout }, async () => {
    const page = await suite.newPage();
    await page.goto('/retrieve-password');
    const retrieve = screen(page, 'retrieve-password');
    await retrieve.input('login').fill('99999999999');
    await pickDate(page, 'retrieve-password', '1990-06-15');
    await retrieve.button('Confirmar').click();
    await expectToast(page, 'Não encontramos um cadastro com esse CPF/RA e essa data de nascimento. Confira os dados e tente de novo.', 4000);
    await waitForNoBusyOverlay(page);
    assert.equal(new URL(page.url()).pathname, '/retrieve-password');
    await dismissToasts(page);

    // The route is cut after the first submit, which had to reach the server for its own message.
    // The second submit sends the same values, as the form kept them.
    await page.route('**/app/public/api/retrieve-password/send-code', (route) => route.abort('connectionrefused'));
    await retrieve.button('Confirmar').click();
    await expectToast(page, 'Tente novamente mais tarde.', 4000);
    await waitForNoBusyOverlay(page);
    assert.equal(await retrieve.input('login').inputValue(), '99999999999');
    assert.equal(await retrieve.dateShown.inputValue(), '15/06/1990');
  });
});

describe('invalid forms send nothing', () => {
  test('retrieve password: a login of 5 or 12 characters, or no date', { timeout }, async () => {
    const page = await suite.newPage();
    const requests = recordApiRequests(page);
    await page.goto('/retrieve-password');
    const retrieve = screen(page, 'retrieve-password');
    // Six characters, so the length is not what stops this submit; the missing date is.
    await retrieve.input('login').fill('123456');
    await retrieve.button('Confirmar').click();
    await expectNoRequest(page, retrieve.root, requests, 'no date');
    await pickDate(page, 'retrieve-password', '2001-03-07');
    // One below and one above the accepted lengths. The eleven characters sent further down show
    // that the upper limit lies between 11 and 12.
    for (const login of ['12345', '123456789012']) {
      await retrieve.input('login').fill(login);
      await retrieve.button('Confirmar').click();
      await expectNoRequest(page, retrieve.root, requests, login);
    }
    await retrieve.input('login').fill('12345678901');
    // Enter in the field has to submit as the button does. The list was empty until now, so the
    // single path below is this submit.
    await retrieve.input('login').press('Enter');
    await eventually(() =>
      assert.deepEqual(
        requests.map((r) => r.path),
        ['retrieve-password/send-code'],
      ),
    );
    assert.deepEqual(requests[0].request.postDataJSON(), { login: '12345678901', dateOfBirth: '2001-03-07' });
  });

  test('first access: an e-mail without its at sign or its domain', { timeout }, async () => {
    const page = await suite.newPage();
    const requests = recordApiRequests(page);
    await page.goto('/first-access');
    const first = screen(page, 'first-access');
    await first.input('login').fill(NEWCOMER.login);
    await pickDate(page, 'first-access', NEWCOMER.dateOfBirth);
    // Login and date are ones that the first-access test sends successfully, which leaves the
    // e-mail as the reason for each refusal.
    for (const email of ['', 'gabriel.escola.example', 'gabriel@']) {
      await first.input('email').fill(email);
      await first.button('Confirmar').click();
      await expectNoRequest(page, first.root, requests, email);
    }
  });

  test('check code: five digits, seven digits, a letter among six', { timeout }, async () => {
    const page = await suite.newPage();
    const requests = recordApiRequests(page);
    await page.goto('/check-code');
    const check = screen(page, 'check-code');
    // The last one has the right length but a letter in it, so a check on length alone would let
    // it out.
    for (const code of ['', '12345', '1234567', '12a456']) {
      await check.input('code').fill(code);
      await check.button('Confirmar').click();
      await expectNoRequest(page, check.root, requests, code);
    }
  });

  test('change password: the confirmation must match, whichever field changes last', { timeout }, async () => {
    const page = await suite.newPage();
    const requests = recordApiRequests(page);
    await page.goto('/change-password');
    const change = screen(page, 'change-password');
    await change.input('password_confirmation').fill('Ipe-roxo-2026');
    await change.input('password').fill('Ipe-roxo-2026');
    // The fields matched a moment ago. Changing the first one now must make the form invalid
    // again, which a check run only when the confirmation changes would miss.
    await change.input('password').fill('Ipe-roxo-2027');
    await change.button('Confirmar').click();
    await expectNoRequest(page, change.root, requests, 'changed after the confirmation');
    await change.input('password_confirmation').fill('Ipe-roxo-2027');
    await change.button('Confirmar').click();
    await eventually(() =>
      assert.deepEqual(
        requests.map((r) => r.path),
        ['retrieve-password/change-password'],
      ),
    );
  });
});

describe('the way back', () => {
  test('"Cancelar" on retrieve password and on first access return to the login screen', { timeout }, async () => {
    const page = await suite.newPage();
    await openLogin(page);
    for (const [row, name] of [
      ['Esqueceu a senha?', 'retrieve-password'],
      ['Primeiro acesso', 'first-access'],
    ]) {
      await loginScreen(page).form.getByText(row).click();
      await page.waitForURL(`**/${name}`);
      await screen(page, name).button('Cancelar').click();
      await page.waitForURL('**/login');
      await loginScreen(page).submit.waitFor();
      // Checked in each round, so that the second screen starts from a stack with nothing of the
      // first left in it.
      await eventually(async () => assert.equal(await stackDepth(page), 1));
    }
  });

  test('"Voltar" on check code returns to retrieve password as it was left', { timeout }, async () => {
    const page = await suite.newPage();
    await requestCode(page, DEMO.student, '2010-05-14');
    await screen(page, 'check-code').button('Voltar').click();
    await page.waitForURL('**/retrieve-password');
    const retrieve = screen(page, 'retrieve-password');
    await retrieve.root.waitFor();
    // The login and date were entered before the code was requested, so finding them here means
    // that going back kept the screen's contents.
    assert.equal(await retrieve.input('login').inputValue(), DEMO.student);
    assert.equal(await retrieve.dateShown.inputValue(), '14/05/2010');
  });

  test('"Cancelar" on change password leaves the login screen as the only screen', { timeout }, async () => {
    const page = await suite.newPage();
    await requestCode(page, DEMO.oneChild, '1980-07-03');
    await screen(page, 'check-code').input('code').fill(latestCode());
    await screen(page, 'check-code').button('Confirmar').click();
    await page.waitForURL('**/change-password');
    // retrieve password, check code, change password: the login screen is made afresh when it comes back
    assert.equal(await stackDepth(page), 3);
    await screen(page, 'change-password').button('Cancelar').click();
    await page.waitForURL('**/login');
    await loginScreen(page).submit.waitFor();
    await eventually(async () => assert.equal(await stackDepth(page), 1));
    // the password is the one it was
    await fillLogin(page, DEMO.oneChild, DEMO_PASSWORD);
    await loginScreen(page).submit.click();
    await homeScreen(page).tiles.first().waitFor();
  });
});
