// Every screen as a screen reader, a keyboard and large text meet it: the window's title names the
// screen, the screen has one level-1 heading, focus moves into a screen when it opens and after
// Back, the controls have names, and at 200 % text on a 320 px phone no text is cut off.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { useSuite } from '../fixtures/suite.ts';
import { TEST_TIMEOUT_MS } from '../fixtures/time.ts';
import { DEMO } from '../fixtures/demo-school.ts';
import { eventually, waitForNoBusyOverlay } from '../fixtures/waits.ts';
import { readToast } from '../fixtures/toasts.ts';
import { saveScreenshot } from '../fixtures/screenshots.ts';
import { shown } from '../fixtures/screens/shown.ts';
import { openLogin, signIn, signOut } from '../fixtures/screens/login.ts';
import { homeScreen } from '../fixtures/screens/home.ts';
import { wallScreen } from '../fixtures/screens/wall.ts';
import { reportCard } from '../fixtures/screens/report-card.ts';
import { openRoster, openSelection, studentModal } from '../fixtures/screens/grades.ts';

/**
 * One suite serves every test below: it hands out the pages and gives direct access to the server,
 * which lets a test fetch expected values without reading them off the screen it is checking.
 */
const suite = useSuite();
/**
 * Three times the usual limit, because one test may walk through several screens. The large-text
 * loop doubles it again, to six times the usual limit.
 */
const timeout = TEST_TIMEOUT_MS * 3;
/**
 * Serves twice: as the ending of each window title ("Menu - Portal Escolar") and, by itself, as
 * the h1 of the login screen.
 */
const APP = 'Portal Escolar';

/**
 * One row of the table that drives both the announcement tests and the large-text tests.
 * `openTile` reads only `tile` and `tag`, so a test that checks neither heading nor title passes
 * those two as empty strings.
 */
interface Screen {
  /** The text of its home tile. */
  tile: string;
  /** Its page element. */
  tag: string;
  /** Its toolbar title, the screen's one h1; `name` stands for the signed-in user's name. */
  heading: string;
  /** The window's title, before " - Portal Escolar". */
  title: string;
  /**
   * Above the tab shell rather than in home's own stack: after Back the shell comes to the front
   * anew, and focus may land on home's heading rather than on the tile.
   */
  aboveTabs?: boolean;
}

/** Each user's screens, opened from home. */
const SCREENS: [string, Screen[]][] = [
  [
    DEMO.student,
    [
      { tile: 'Mensagens', tag: 'app-warning-wall', heading: 'Mural de avisos', title: 'Mural de avisos' },
      { tile: 'Boletim', tag: 'app-school-grades', heading: 'name', title: 'Boletim de Notas: name' },
    ],
  ],
  [DEMO.threeChildren, [{ tile: 'Boletim', tag: 'app-students', heading: 'Filhos(as)', title: 'Filhos(as)' }]],
  [
    DEMO.oneChild,
    [
      { tile: 'Consulta', tag: 'app-financial-consultation', heading: 'Consulta financeira', title: 'Consulta financeira' },
      { tile: 'Declaração', tag: 'app-payment-report', heading: 'Declaração de Pagamentos', title: 'Declaração de Pagamentos' },
    ],
  ],
  [
    DEMO.staff,
    [
      { tile: 'Contracheque', tag: 'app-paycheck', heading: 'Contracheque', title: 'Contracheque' },
      { tile: 'Informe', tag: 'app-income-report', heading: 'Informe de rendimento', title: 'Informe de rendimento' },
    ],
  ],
  [
    DEMO.teacher,
    [{ tile: 'Lançamento', tag: 'app-launch-newsletter', heading: 'Lançamento de Notas e Frequência', title: 'Lançamento de Notas e Frequência' }],
  ],
  [
    DEMO.admin,
    [
      { tile: 'Dashboard', tag: 'app-dashboard', heading: 'Dashboard', title: 'Dashboard' },
      { tile: 'Usuários', tag: 'app-users', heading: 'Usuários', title: 'Usuários', aboveTabs: true },
    ],
  ],
];

/**
 * Replaces the first "name" in the text: "Boletim de Notas: name" with a user called Ana gives
 * "Boletim de Notas: Ana". A text without that word comes back unchanged, so every row of the
 * table can go through here.
 */
const withName = (text: string, name: string) => text.replace('name', name);

/** The level-1 headings a screen reader finds (the pages below the front one are hidden from it). */
async function levelOneHeadings(page: Page): Promise<string[]> {
  // Role queries leave out elements hidden from assistive technology, which is what keeps covered
  // pages out of the list. `allInnerTexts` does not wait for anything, so the caller has to poll.
  return (await page.getByRole('heading', { level: 1 }).allInnerTexts()).map((t) => t.trim());
}

/** Focus is inside the element `tag` in front, not on the body nor on a page below. */
async function expectFocusIn(page: Page, tag: string, when: string): Promise<void> {
  // Polled, because focus may arrive only after the screen has been drawn.
  await eventually(async () => {
    const where = await page.evaluate((tag) => {
      const active = document.activeElement;
      // The same tag can be in the document more than once, so any rendered copy that holds the
      // focus will do. An element that is not rendered has no client rects. Focus within a shadow
      // root shows up in `document.activeElement` as its host, so `contains` still finds it.
      const inside = [...document.querySelectorAll(tag)].some((el) => el.getClientRects().length > 0 && el.contains(active));
      return { inside, active: active ? `${active.tagName.toLowerCase()}.${[...active.classList].join('.')}` : 'none' };
    }, tag);
    assert.ok(where.inside, `${when}: focus is on ${where.active}, not inside ${tag}`);
  });
}

/**
 * Checks the title and the heading in two separate polls, since they need not change at the same
 * moment. Callers pass the title without its " - Portal Escolar" ending.
 */
async function expectScreenNamed(page: Page, heading: string, title: string): Promise<void> {
  await eventually(async () => assert.equal(await page.title(), `${title} - ${APP}`, 'the window title names the screen'));
  // Comparing with a one-element list checks number and text together: a missing h1 gives [] and a
  // second one gives two entries, and both fail.
  await eventually(async () => assert.deepEqual(await levelOneHeadings(page), [heading], "one h1, the screen's title"));
}

/**
 * Needs home in front, so every visit to a screen has to be followed by `back` before the next
 * tile can be opened. The tile text matches as a substring: "Consulta" is enough for a longer
 * label.
 */
async function openTile(page: Page, screen: Screen): Promise<void> {
  await homeScreen(page).tiles.filter({ hasText: screen.tile }).first().click();
  await shown(page.locator(screen.tag)).waitFor();
  await waitForNoBusyOverlay(page);
}

async function back(page: Page, tag: string): Promise<void> {
  // The button is looked up inside the shown screen, because pages lower in the stack may have
  // back buttons of their own.
  await shown(page.locator(tag)).locator('ion-back-button').click();
  await homeScreen(page).tiles.first().waitFor();
  await waitForNoBusyOverlay(page);
}

/** No axe violation of any impact; the dashboard's grey figures are the school's own colour. */
async function expectAxeClean(page: Page, what: string): Promise<void> {
  const builder = new AxeBuilder({ page });
  // The exception hangs on the exact label, so a caller checking the dashboard must pass
  // "app-dashboard". With any other label the whole page is analysed.
  if (what === 'app-dashboard') builder.exclude('.figure');
  const results = await builder.analyze();
  // Cuts each violation down to its rule and the elements concerned, so that the failure message
  // can be read without the full axe report.
  const found = results.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`) }));
  assert.deepEqual(found, [], `axe on ${what}:\n${JSON.stringify(found, null, 2)}`);
}

describe('screens that announce themselves', () => {
  test('login and home: the title, one h1, and focus on the new screen after sign-in and sign-out', { timeout }, async () => {
    const page = await suite.newPage();
    await openLogin(page);
    // On the login screen heading and title differ: the h1 is the application's name, while the
    // window title is "Entrar - Portal Escolar".
    await expectScreenNamed(page, APP, 'Entrar');
    await expectFocusIn(page, 'app-login', 'the login screen opened');
    await signIn(page, DEMO.student);
    await expectScreenNamed(page, 'Menu', 'Menu');
    await expectFocusIn(page, 'app-home', 'after sign-in');
    await signOut(page);
    await expectScreenNamed(page, APP, 'Entrar');
    await expectFocusIn(page, 'app-login', 'after sign-out');
  });

  // Makes one test per user. Its screens run one after the other on a single page, each starting
  // from the home screen that the previous `back` returned to.
  for (const [login, screens] of SCREENS) {
    test(
      `${login}: every screen has its title and one h1 and takes focus when it opens; after Back home has its title and focus again; axe is clean`,
      { timeout },
      async () => {
        const page = await suite.newPage();
        // The user's name comes from the server's reply to a separate sign-in, so the expected
        // heading does not depend on what the page displays.
        const { user } = await suite.server.signInByApi(login);
        await signIn(page, login);
        for (const screen of screens) {
          await openTile(page, screen);
          await expectScreenNamed(page, withName(screen.heading, user.name), withName(screen.title, user.name));
          await expectFocusIn(page, screen.tag, `${screen.tag} opened`);
          await expectAxeClean(page, screen.tag);
          await back(page, screen.tag);
          await expectScreenNamed(page, 'Menu', 'Menu');
          await expectFocusIn(page, 'app-home', `Back from ${screen.tag}`);
          const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
          // A tile counts as focused when the focused element's text contains the tile's text.
          // Only screens marked `aboveTabs` may land on home's heading instead: after "Usuários" a
          // focused "Menu" passes, after "Dashboard" it fails.
          const landed = focused.includes(screen.tile) || (screen.aboveTabs === true && focused.trim() === 'Menu');
          assert.ok(landed, `focus is back on the tile "${screen.tile}", not on "${focused.trim()}"`);
        }
      },
    );
  }
});

describe('names and states', () => {
  test('the users search field and the dashboard cards are named in Portuguese; the search field shows a focus ring', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.admin);
    await openTile(page, { tile: 'Usuários', tag: 'app-users', heading: '', title: '' });
    const users = shown(page.locator('app-users'));
    const field = users.getByRole('searchbox', { name: 'Buscar por CPF ou RA', exact: true });
    await eventually(async () => assert.equal(await field.count(), 1, 'the search field is named "Buscar por CPF ou RA"'));
    // Without `exact` the name matches as a substring in any letter case, so "Search Text" would
    // be caught as well.
    assert.equal(await users.getByRole('searchbox', { name: 'search text' }).count(), 0, 'no English name left');
    // Keyboard focus: Shift+Tab away from the field and Tab back to it, which then wears the ring
    // (tried again should the list's busy overlay have held focus for a moment).
    await eventually(async () => {
      await field.focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      assert.equal(await field.evaluate((el) => el === document.activeElement), true, 'Tab reaches the search field');
    });
    const outline = await field.evaluate((el) => getComputedStyle(el).outlineStyle);
    assert.equal(outline, 'solid', 'the focused search field shows a ring');
    // The Dashboard tile is on home, so the users screen has to be left first.
    await back(page, 'app-users');

    const { token } = await suite.server.signInByApi(DEMO.admin);
    // The expected card names are read from the API, so the test follows the demo data instead of
    // repeating it.
    const reply = await suite.server.api('dashboard/defaults-information', { token: token.access_token });
    const branches = (reply.body as { info: { branchs: { title: string }[] } }).info.branchs.map((b) => b.title);
    // With an empty list the loop below would check nothing and still pass.
    assert.ok(branches.length > 0, 'the demo school has branches');
    await openTile(page, { tile: 'Dashboard', tag: 'app-dashboard', heading: '', title: '' });
    const dashboard = shown(page.locator('app-dashboard'));
    for (const title of branches) {
      // Exactly one: a card without its name and two cards sharing one name both fail.
      assert.equal(await dashboard.getByRole('group', { name: title, exact: true }).count(), 1, `a card named "${title}"`);
    }
  });

  test('the grade modal ties each error to its field and keeps focus while "Salvar" saves', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.teacher);
    await openSelection(page);
    await openRoster(page);
    const modal = studentModal(page);
    await shown(page.locator('app-launch-newsletter-class ion-item.student')).first().click();
    await modal.root.waitFor();
    // The cases below type into this input. Should the class show its grades as plain text, the
    // test stops here with a clear message rather than in a `fill` that times out.
    assert.equal(await modal.note.count(), 1, 'the first class of the demo teacher is editable');
    const cases: [string, string, string][] = [
      ['11', 'note', 'O campo de nota deve conter um numero de 0 a 10.'],
      ['', 'note', 'O campo de nota é obrigatório.'],
    ];
    // Each case replaces the previous text: 11 lies above the range 0 to 10, and the empty text
    // breaks the rule that a grade is required. Both messages must appear on the same field.
    for (const [typed, field, message] of cases) {
      await modal.note.fill(typed);
      // `fill` sets the value without key presses. Pressing End adds real key events and leaves
      // the text as it is.
      await modal.note.press('End');
      await eventually(async () => {
        // `aria-describedby` holds a list of ids separated by spaces, so each id is looked up and
        // the texts are joined. A missing attribute or an unknown id yields an empty text, which
        // then fails the comparison.
        const state = await modal.note.evaluate((input) => ({
          invalid: input.getAttribute('aria-invalid'),
          description: (input.getAttribute('aria-describedby') ?? '')
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
            .join(' '),
        }));
        assert.deepEqual(state, { invalid: 'true', description: message }, `${field} "${typed}"`);
      });
    }
    // Both fields get valid values before the save. The wait that follows makes sure the error
    // from the last case has gone before "Salvar" is pressed.
    await modal.note.fill('7');
    await modal.note.press('End');
    await modal.falts.fill('0');
    await modal.falts.press('End');
    await eventually(async () => assert.notEqual(await modal.note.getAttribute('aria-invalid'), 'true', 'a valid grade is not marked invalid'));
    // The save held up until the test lets it go: focus must not fall to the body meanwhile.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // route below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be in place before the click, or the save could finish before focus is looked at.
    // Requests other than POST pass straight through, so loads are not held up.
    await page.route('**/api/teacher/**', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      await held;
      // Once released, the request carries on as usual, so the save gets its ordinary answer.
      await route.fallback();
    });
    await modal.save.click();
    // Waiting for this look first makes sure that focus is read during the save and not before it.
    await eventually(async () => assert.equal(await modal.saveLook(), 'button-save-newsletter-wait', 'the save is under way'));
    const during = await page.evaluate(() => document.activeElement?.closest('app-launch-newsletter-student') !== null);
    assert.ok(during, 'focus stays inside the modal while "Salvar" is disabled');
    release();
    // The host element itself must be the active element here; being somewhere in the modal is no
    // longer enough.
    await eventually(async () => assert.ok(await modal.save.evaluate((el) => el === document.activeElement), 'focus is back on "Salvar"'));
  });

  test('the account forms state each rule up front, tied to its field', { timeout }, async () => {
    const page = await suite.newPage();
    // Nothing is typed in this test: each rule has to be there as soon as the form opens. Rows
    // with the same route stand together so that they can share one page load.
    const rules: [string, string, string][] = [
      ['first-access', 'login', 'De 6 a 11 dígitos, sem pontos nem traço.'],
      ['first-access', 'email', 'Como nome@exemplo.com.'],
      ['retrieve-password', 'login', 'De 6 a 11 dígitos, sem pontos nem traço.'],
      ['check-code', 'code', 'Os seis dígitos do código enviado.'],
      ['change-password', 'password_confirmation', 'As duas senhas devem ser iguais.'],
    ];
    for (const [route, field, rule] of rules) {
      // Loads the page only when the route changes: "first-access" is opened for its login row and
      // still open for its email row.
      if (!page.url().endsWith(`/${route}`)) await page.goto(`/${route}`);
      // The route also gives the element's name: "check-code" is looked for in `app-check-code`.
      const input = shown(page.locator(`app-${route} ion-input[formcontrolname="${field}"] input`));
      await input.waitFor();
      const description = await input.evaluate((el) =>
        (el.getAttribute('aria-describedby') ?? '')
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
          .join(' '),
      );
      // Compares the whole description, so any further text tied to the field, such as an error
      // message, would fail too.
      assert.equal(description, rule, `${route}: ${field} describes its rule`);
    }
  });

  test('finance: each row and legend entry shows its situation beside the colour, and an entry that is off says so', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.oneChild);
    await openTile(page, { tile: 'Consulta', tag: 'app-financial-consultation', heading: '', title: '' });
    const finance = shown(page.locator('app-financial-consultation'));
    // The rows are waited for only after this button has been pressed, and the overlay must be
    // gone before the legend is clicked.
    await finance.locator('ion-button.consult-button').click();
    await finance.locator('.row.account').first().waitFor();
    await waitForNoBusyOverlay(page);
    // The mark is drawn by a `::before` pseudo-element, which is not part of the cell's text, so
    // it is read from the computed style. That value includes quotation marks, hence the check
    // with `includes` further down.
    const marks = await finance
      .locator('.row.account .first')
      .evaluateAll((cells) => cells.map((cell) => [cell.closest('.row')?.getAttribute('data-situation'), getComputedStyle(cell, '::before').content]));
    const expected: Record<string, string> = { Paga: '✓', 'A pagar': '○', Atrasada: '!' };
    assert.ok(marks.length > 0, 'the demo child has accounts');
    for (const [situation, content] of marks) {
      assert.ok(content?.includes(expected[situation ?? ''] ?? 'none'), `a row "${situation}" shows its mark, not ${content}`);
    }
    const entry = finance.locator('.legend-entry.paid');
    await entry.click();
    // One click has to turn the entry off. The strike-through is read only after this state has
    // been reached.
    await eventually(async () => assert.equal(await entry.getAttribute('aria-pressed'), 'false', 'the entry is off'));
    assert.match(await entry.evaluate((el) => getComputedStyle(el).textDecorationLine), /line-through/, 'an entry that is off is struck through');
  });

  test('the wall: "Confirmar leitura" keeps focus while it is disabled, and the failure\'s toast comes below the header', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.student);
    await openTile(page, { tile: 'Mensagens', tag: 'app-warning-wall', heading: '', title: '' });
    const wall = wallScreen(page).wall;
    const confirm = wall.getByRole('button', { name: 'Confirmar leitura', exact: true }).first();
    await confirm.waitFor();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the confirmation and then answers it here with a 500. The request never reaches the
    // server, so the demo message is not confirmed by this test.
    await page.route('**/confirm-message', async (route) => {
      await held;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"errors":{"message":"falha"}}' });
    });
    // Uses the keyboard, as the test is about where focus goes when the button that was just
    // pressed becomes disabled.
    await confirm.focus();
    await page.keyboard.press('Enter');
    await eventually(async () => {
      // Focus may be on the card or anything within it. When it has fallen to the body there is no
      // enclosing card, the result is null and the poll goes on.
      const where = await page.evaluate(() => document.activeElement?.closest('ion-card')?.querySelector('ion-card-title')?.textContent?.trim() ?? null);
      assert.ok(where, 'focus stays on the message while its button is disabled');
    });
    // The failure, and with it the toast, can come only after this, so the toast is read next.
    release();
    const toast = await readToast(page);
    const header = await wall.locator('ion-header').evaluate((el) => el.getBoundingClientRect().bottom);
    // One pixel of tolerance for fractional positions: with the header ending at 56.5 a toast at
    // 56 passes and one at 55 fails.
    assert.ok(toast.top >= header - 1, `the toast (top ${toast.top}) comes below the header (bottom ${header})`);
    assert.equal(toast.position, 'top', 'still a toast at the top');
    // The name is on the button inside the Ionic button's shadow root: focus is read there too.
    await eventually(async () =>
      assert.ok(await confirm.evaluate((el) => (el.getRootNode() as Document | ShadowRoot).activeElement === el), 'focus is back on "Confirmar leitura"'),
    );
  });

  test('the share sheet has a name', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.student);
    await homeScreen(page).tiles.filter({ hasText: 'Boletim' }).click();
    const card = reportCard(page);
    await card.waitFor();
    await waitForNoBusyOverlay(page);
    // Starts listening before the click, because a quick reply could otherwise arrive unnoticed.
    const reply = page.waitForResponse((r) => r.url().includes('/api/studants/news-letter'));
    await card.locator('ion-button', { hasText: 'Boletim' }).click();
    await reply;
    const sheet = page.getByRole('dialog');
    // Something must follow the word: "Compartilhar " with nothing after it does not match.
    await eventually(async () => assert.match((await sheet.getAttribute('aria-label')) ?? '', /^Compartilhar \S/, 'the sheet is named'));
    await expectAxeClean(page, 'the share sheet');
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the select is opened, or it would still cover the card.
    await sheet.waitFor({ state: 'detached' });

    // A select's list of choices, as the screen opens it.
    await card.locator('ion-select').first().click();
    // An Ionic select can show its choices as an alert, an action sheet or a popover. The name
    // check below then asks for the popover.
    const list = shown(page.locator('ion-alert, ion-action-sheet, ion-popover'));
    await list.first().waitFor();
    const firstLabel = await card.locator('ion-select').first().getAttribute('label');
    assert.ok(firstLabel, 'the first select has a label');
    await eventually(async () =>
      assert.equal(await shown(page.locator('ion-popover.select-popover')).getAttribute('aria-label'), firstLabel, 'the list is named after its select'),
    );
    // The second callback runs one frame after the first, so at least one frame has been drawn
    // before axe looks at the list.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expectAxeClean(page, "a select's list");
  });
});

// ---------------------------------------------------------------- large text

type Enlarge = 'root font' | 'default font';

/**
 * Text at 200 %: the root element's font (as Android's font scale does in a webview), or the
 * browser's default size (a user's text-size setting). Checked, so that the test cannot pass on
 * text that never grew.
 */
async function enlargeText(page: Page, how: Enlarge): Promise<void> {
  if (how === 'root font') {
    // An inline style belongs to the loaded document, so a full page load drops it and the text
    // must be enlarged again afterwards.
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
  } else {
    // Goes through the DevTools protocol, which Playwright offers only for Chromium. 32 is twice
    // the usual default of 16 px.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  }
  // Both ways must end at the same root size: 200 % of 16 px and a default of 32 px each give
  // 32px.
  await eventually(async () =>
    assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), '32px', `${how}: the text is at 200 %`),
  );
}

/**
 * One finding, made for the failure message: the element and the box that cuts it, up to 40
 * characters of its text, and either both rectangles in rounded pixels or the reason it was
 * listed.
 */
interface Clipped {
  what: string;
  text: string;
  box: string;
}

/**
 * Text and icons of the screen in front that a box hiding its overflow cuts off (up to the nearest
 * scrolling box, which can bring them into view), and text ended with an ellipsis. Shadow roots
 * are read too: toolbar titles, buttons, selects.
 */
async function clippedText(page: Page, tag: string): Promise<Clipped[]> {
  // The function runs inside the browser, so it can use only its argument and the page's own
  // globals, and it returns plain strings that can be sent back to the test.
  return page.evaluate((tag) => {
    const front = [...document.querySelectorAll(tag)].find((el) => el.getClientRects().length > 0);
    // A screen that is not shown counts as a finding. An empty list here would make the check pass
    // without having measured anything.
    if (!front) return [{ what: tag, text: 'not shown', box: '' }];
    const found: { what: string; text: string; box: string }[] = [];
    // No named helper functions in here: the test's compiler would wrap them in one the page lacks.
    const roots: (Element | ShadowRoot)[] = [front];
    // The list grows while it is walked: `querySelectorAll` does not enter shadow roots, so each
    // one found is appended and gets its own turn, however deeply they are nested.
    for (let r = 0; r < roots.length; r++) {
      for (const el of roots[r].querySelectorAll('*')) {
        if (el.shadowRoot) roots.push(el.shadowRoot);
        // Passes over what is not rendered and text meant only for screen readers, which is cut
        // off on purpose.
        if (!(el instanceof HTMLElement || el instanceof SVGElement) || el.getClientRects().length === 0 || el.closest('.visually-hidden')) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        // What the element draws itself: its own text, or the whole of an icon.
        let box: DOMRect | undefined;
        let text = '';
        if (el.tagName === 'ION-ICON') {
          box = el.getBoundingClientRect();
          text = `icon ${el.getAttribute('name') ?? ''}`;
        } else {
          for (const node of el.childNodes) {
            // Takes only text directly inside the element. Text in a child is measured when the
            // loop reaches that child, so it is not counted twice.
            if (node.nodeType !== Node.TEXT_NODE || !(node.textContent ?? '').trim()) continue;
            const range = document.createRange();
            // A range gives the rectangle of the text itself, which can be larger than the
            // element's own box. That overflow is what has to be found.
            range.selectNodeContents(node);
            const rect = range.getBoundingClientRect();
            if (rect.width === 0 && rect.height === 0) continue;
            text += (node.textContent ?? '').trim();
            // Grows the box to cover all text pieces: one from 10 to 50 and another from 40 to 90
            // give a left edge of 10 and a width of 80.
            box = box
              ? new DOMRect(
                  Math.min(box.left, rect.left),
                  Math.min(box.top, rect.top),
                  Math.max(box.right, rect.right) - Math.min(box.left, rect.left),
                  Math.max(box.bottom, rect.bottom) - Math.min(box.top, rect.top),
                )
              : rect;
          }
        }
        if (!box) continue;
        // One pixel is allowed for rounding: in a box 100 px wide, content of 101 px passes and
        // 102 px is reported. The `continue` keeps the same element from being listed again by the
        // walk below.
        if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
          found.push({ what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`, text: text.slice(0, 40), box: 'ends in an ellipsis' });
          continue;
        }
        // Up the composed tree: slot, parent, or the host of a shadow root.
        let up: Element | null = el.assignedSlot ?? el.parentElement ?? (el.getRootNode() as ShadowRoot).host ?? null;
        while (up && up !== document.body) {
          const clip = getComputedStyle(up);
          // Scrolling in either direction ends the walk, as text beyond this box can be scrolled
          // into view.
          if (['auto', 'scroll'].includes(clip.overflowY) || ['auto', 'scroll'].includes(clip.overflowX)) break;
          // Each axis counts only if the box hides it: a box that hides just its vertical overflow
          // says nothing about text sticking out sideways.
          const hidesX = ['hidden', 'clip'].includes(clip.overflowX);
          const hidesY = ['hidden', 'clip'].includes(clip.overflowY);
          if (hidesX || hidesY) {
            const edge = up.getBoundingClientRect();
            // Again one pixel of tolerance: with a right edge at 320, text ending at 321 passes
            // and text ending at 322 is cut off.
            const outX = hidesX && (box.left < edge.left - 1 || box.right > edge.right + 1);
            const outY = hidesY && (box.top < edge.top - 1 || box.bottom > edge.bottom + 1);
            if (outX || outY) {
              found.push({
                what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} in ${up.tagName.toLowerCase()}.${[...up.classList].join('.')}`,
                text: text.slice(0, 40),
                box: `${Math.round(box.left)},${Math.round(box.top)}-${Math.round(box.right)},${Math.round(box.bottom)} outside ${Math.round(edge.left)},${Math.round(edge.top)}-${Math.round(edge.right)},${Math.round(edge.bottom)}`,
              });
              // One finding per element is enough, so the walk stops at the nearest box that cuts
              // it.
              break;
            }
          }
          up = up.assignedSlot ?? up.parentElement ?? (up.getRootNode() as ShadowRoot).host ?? null;
        }
      }
    }
    return found;
  }, tag);
}

async function expectNoClippedText(page: Page, tag: string, when: string): Promise<void> {
  const clipped = await clippedText(page, tag);
  assert.deepEqual(clipped, [], `${when}: text cut off:\n${JSON.stringify(clipped, null, 2)}`);
  // Catches what the search above does not: content that no box cuts off but that makes the page
  // wider than the screen. Callers must have set the viewport to 320 px.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(width <= 320, `${when}: the page is ${width} px wide`);
}

describe('large text on a 320 px phone', () => {
  for (const how of ['root font', 'default font'] as const) {
    // Each run covers the four account forms and then the login, home and listed screens of every
    // user, hence the doubled limit.
    test(`at 200 % (${how}) no screen cuts its text`, { timeout: timeout * 2 }, async () => {
      const accounts = await suite.newPage();
      await accounts.setViewportSize({ width: 320, height: 640 });
      // These forms are opened by address, without signing in. Every `goto` loads a new document,
      // so the text is enlarged inside the loop.
      for (const route of ['first-access', 'retrieve-password', 'check-code', 'change-password']) {
        await accounts.goto(`/${route}`);
        await shown(accounts.locator(`app-${route} form`)).waitFor();
        await enlargeText(accounts, how);
        await expectNoClippedText(accounts, `app-${route}`, `${how}: ${route}`);
        await saveScreenshot(accounts, `large-text-${how.replace(' ', '-')}-app-${route}-320`);
      }
      await accounts.close();
      for (const [login, screens] of SCREENS) {
        const page = await suite.newPage();
        await page.setViewportSize({ width: 320, height: 640 });
        await openLogin(page);
        // Enlarged before signing in, so the login screen, home and every screen after it are laid
        // out with the large text.
        await enlargeText(page, how);
        await expectNoClippedText(page, 'app-login', `${how}: login`);
        await signIn(page, login);
        await expectNoClippedText(page, 'app-home', `${how}: home of ${login}`);
        for (const screen of screens) {
          await openTile(page, screen);
          // Lets a frame be drawn after the screen has opened, so that the rectangles are measured
          // on a finished layout.
          await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
          await expectNoClippedText(page, screen.tag, `${how}: ${screen.tag}`);
          await saveScreenshot(page, `large-text-${how.replace(' ', '-')}-${screen.tag}-320`);
          await back(page, screen.tag);
        }
        await page.close();
      }
    });
  }

  // The modal is reached through the roster rather than a home tile, so the table above does not
  // cover it. The roster is measured on the way, before a row is tapped.
  test('at 200 % the grade modal keeps "Faltas:" and "Fechar" whole', { timeout }, async () => {
    const page = await suite.newPage();
    await page.setViewportSize({ width: 320, height: 640 });
    await openLogin(page);
    await enlargeText(page, 'root font');
    await signIn(page, DEMO.teacher);
    await openSelection(page);
    await openRoster(page);
    await expectNoClippedText(page, 'app-launch-newsletter-class', 'the roster');
    await shown(page.locator('app-launch-newsletter-class ion-item.student')).first().click();
    await studentModal(page).root.waitFor();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expectNoClippedText(page, 'app-launch-newsletter-student', 'the grade modal');
    await saveScreenshot(page, 'large-text-grade-modal-320');
  });
});
