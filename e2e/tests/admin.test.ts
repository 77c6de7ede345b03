// The administrator's screens: the dashboard, the users list, and acting as another user and back.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { useSuite } from '../fixtures/suite.ts';
import { TEST_TIMEOUT_MS } from '../fixtures/time.ts';
import { DEMO } from '../fixtures/demo-school.ts';
import { eventually, pageCaughtUp, waitForNoBusyOverlay } from '../fixtures/waits.ts';
import { type ApiRequest, recordApiRequests } from '../fixtures/requests.ts';
import { readStored } from '../fixtures/storage.ts';
import { expectToast } from '../fixtures/toasts.ts';
import { saveScreenshot } from '../fixtures/screenshots.ts';
import { expectNoSeriousViolations } from '../fixtures/accessibility.ts';
import { signIn } from '../fixtures/screens/login.ts';
import { homeScreen } from '../fixtures/screens/home.ts';
import { openWallFromHome, serverWallTitles, wallScreen, wallTitles } from '../fixtures/screens/wall.ts';

/**
 * Drives a browser through the administrator's screens and compares what they show with what the
 * server's API returns for the same account. The small helpers near the top open the users list,
 * search it, scroll it and switch account, and each waits for the page to settle before the test
 * goes on. They build on one another: openUsers starts from the home screen, while searchFor,
 * scrollUntil and actAs need the users list already open. The tests of acting also read the stored
 * user, userToken, originalUser and originalToken around a switch, to see whose session is in
 * force and which one is kept for the way back.
 */
const suite = useSuite();
const timeout = TEST_TIMEOUT_MS;
/**
 * The login of a user whom the server refuses to let an administrator act as: the attempt is
 * answered with 401 and the message in REFUSED.
 */
const OTHER_ADMIN = '89012345642';
const REFUSED = 'Não é permitido acessar a conta de um administrador.';

/**
 * These lists are compared whole with the labels on the home screen, so a missing tile, an extra
 * one or a changed order fails the test.
 */
const ADMIN_TILES = ['Mensagens', 'Dashboard', 'Usuários', 'Contracheque', 'Informe de Rendimento'];
const TEACHER_TILES = ['Mensagens', 'Lançamento de Notas e Faltas', 'Contracheque', 'Informe de Rendimento'];
const STUDENT_TILES = ['Mensagens', 'Boletim de Notas'];

/**
 * Methods of Ionic's ion-content element that the DOM's own types lack; callbacks run in the page
 * cast to this type. They return promises, which evaluate waits for before the test continues.
 */
type ContentElement = HTMLElement & {
  scrollToBottom(ms: number): Promise<void>;
  scrollToTop(ms: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
};

const usersScreen = (page: Page) => {
  // Ionic keeps earlier pages in the DOM while hiding them, so the locator is narrowed to the
  // visible one. Locators are looked up again on use, so this can be called before the screen
  // exists.
  const screen = page.locator('app-users').filter({ visible: true });
  return {
    screen,
    rows: screen.locator('ion-item'),
    logins: screen.locator('ion-item .login'),
    search: screen.locator('ion-searchbar input'),
    scroll: screen.locator('ion-infinite-scroll'),
    content: screen.locator('ion-content'),
    back: screen.locator('ion-back-button'),
  };
};

async function tileLabels(page: Page): Promise<string[]> {
  // allInnerTexts does not wait and gives an empty list when nothing matches, so the first tile
  // has to be there before the labels are read.
  await homeScreen(page).tiles.first().waitFor();
  // A long label may wrap or carry template whitespace; runs of it become one space so that the
  // text can be compared with the lists above.
  return (await homeScreen(page).tiles.locator('.tile-label').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/** The users list requests seen, as their queries. */
function listQueries(seen: ApiRequest[]): string[] {
  // The exact match on the path leaves out the call that switches account, which lies below users.
  // What remains are strings such as "?page=2&login=2025", in the order they were recorded.
  return seen.filter((r) => r.path === 'users').map((r) => new URL(r.request.url()).search);
}

/**
 * The row wait comes before the overlay wait, so that both the list and the end of loading are
 * certain; an overlay still up would catch the next tap.
 */
async function openUsers(page: Page): Promise<void> {
  await homeScreen(page).tiles.filter({ hasText: 'Usuários' }).click();
  await page.waitForURL('**/users');
  await usersScreen(page).rows.first().waitFor();
  await waitForNoBusyOverlay(page);
}

async function searchFor(page: Page, text: string): Promise<void> {
  // The wait is set up before typing, or a quick reply could be missed. Requiring "login=" skips
  // replies for the unfiltered list, and still matches an empty search, whose query ends in
  // "login=".
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/users') && r.url().includes('login='));
  await usersScreen(page).search.fill(text);
  // Enter is what submits the search; the paging test expects one first-page query for it, so
  // typing must not send one of its own.
  await usersScreen(page).search.press('Enter');
  assert.equal((await reply).status(), 200);
  await waitForNoBusyOverlay(page);
}

/** Waits until the list shows `rows` rows: they are drawn a few per frame. */
async function allRowsDrawn(page: Page, rows: number): Promise<void> {
  // count() reads the page at once without waiting, hence the retry. The match is exact: rows
  // beyond the expected number fail as well.
  await eventually(async () => assert.equal(await usersScreen(page).rows.count(), rows));
}

/** Scrolls the list to its end and waits until `rows` are shown; scrolls again only when nothing came. */
async function scrollUntil(page: Page, rows: number): Promise<void> {
  const users = usersScreen(page);
  // The loop ends by the return or by the throw: five attempts of up to 3000 ms, then the last
  // assertion error goes to the caller. Callers should ask for one page more at a time, since a
  // target two pages away would spend a whole attempt before the next scroll.
  for (let attempt = 1; ; attempt++) {
    // A duration of 0 jumps to the end without animation.
    await users.content.evaluate((el) => (el as ContentElement).scrollToBottom(0));
    try {
      await eventually(async () => assert.equal(await users.rows.count(), rows), 3000);
      return;
    } catch (error) {
      if (attempt === 5) throw error;
    }
  }
}

/** Taps the row of `login` (searching for it first) and waits for the other user's home. */
async function actAs(page: Page, login: string): Promise<void> {
  await searchFor(page, login);
  // Listening starts before the tap so that the reply cannot slip by.
  const act = page.waitForResponse((r) => r.url().endsWith('/api/users/login'));
  // The tap needs exactly one matching row, as Playwright refuses to click a locator that matches
  // several. The login must therefore be complete enough to pick out one user.
  await usersScreen(page).rows.filter({ hasText: login }).click();
  assert.equal((await act).status(), 200);
  await page.waitForURL('**/tabs/home');
  // The exit icon belongs to a home shown while acting, so it tells the other user's home from the
  // administrator's own, which has the same address.
  await homeScreen(page).exitOutline.waitFor();
  await waitForNoBusyOverlay(page);
}

/** Marks the screens alive now, to tell later whether any of them outlived a change of account. */
function markScreens(page: Page, session: string): Promise<number> {
  // The callback runs in the browser and cannot see the test's variables, so the name is passed as
  // an argument. A screen built later lacks the attribute, which is how survivors are told from
  // new screens; the count returned lets a caller check that there was something to mark.
  return page.evaluate((name) => {
    const alive = [...document.querySelectorAll('app-footer-menu, app-home, app-warning-wall, app-users')];
    alive.forEach((el) => el.setAttribute('data-session', name));
    return alive.length;
  }, session);
}

function marked(page: Page, session: string): Promise<number> {
  // Counts hidden elements too, so a page kept out of sight in the navigation stack is still
  // found.
  return page.evaluate((name) => document.querySelectorAll(`[data-session="${name}"]`).length, session);
}

async function titleBox(page: Page) {
  // Read once the page has stopped moving: a new home slides in.
  let last: { x: number; y: number } | undefined;
  return eventually(async () => {
    const box = await homeScreen(page).home.locator('ion-title').boundingBox();
    assert.ok(box, 'the title has no box yet');
    const now = { x: Math.round(box.x), y: Math.round(box.y) };
    // Two reads in a row must agree. With x read as 80, 16 and 16, the first fails for want of an
    // earlier read, the second because 80 differs from 16, and the third returns. Rounding keeps
    // fractions of a pixel from counting as movement.
    const settled = last !== undefined && last.x === now.x && last.y === now.y;
    // Stored before the assertion below can throw; otherwise the next try would have nothing to
    // compare with and the position would never count as settled.
    last = now;
    assert.ok(settled, 'still moving');
    return now;
  });
}

describe('dashboard', () => {
  test('one card per branch: a rise, a fall and no change with their arrows and colours', { timeout }, async () => {
    // The expected figures come from the API under a separate sign-in, so the test holds no
    // numbers of its own and does not touch the browser's session.
    const { token } = await suite.server.signInByApi(DEMO.admin);
    const reply = await suite.server.api('dashboard/defaults-information', { token: token.access_token });
    const info = (
      reply.body as {
        info: { branchs: { title: string; currentMonth: number; lastMonth: number; percent: number }[]; labelCurrentMonth: string; labelLastMonth: string };
      }
    ).info;

    const page = await suite.newPage();
    await signIn(page, DEMO.admin);
    await homeScreen(page).tiles.filter({ hasText: 'Dashboard' }).click();
    await page.waitForURL('**/tabs/home/dashboard');
    const dashboard = page.locator('app-dashboard').filter({ visible: true });
    await dashboard.locator('ion-card').first().waitFor();
    await waitForNoBusyOverlay(page);
    assert.equal(await dashboard.locator('ion-title').innerText(), 'Dashboard');
    const cards = await dashboard.locator('ion-card').evaluateAll((all) =>
      all.map((card) => {
        // A missing element gives an empty string here, so the comparison further down reports
        // which text is absent instead of the callback throwing.
        const [title, current, percent, last] = ['.title', '.current', '.percent', '.last'].map((selector) =>
          (card.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim(),
        );
        return {
          title,
          current,
          percent,
          arrow: card.querySelector('ion-icon')?.getAttribute('name'),
          colour: getComputedStyle(card.querySelector('.change')!).color,
          arrowColour: getComputedStyle(card.querySelector('ion-icon')!).color,
          grey: getComputedStyle(card.querySelector('.current')!).color,
          last,
        };
      }),
    );
    // The keys are the icon names read from the cards. Computed colours are reported in rgb()
    // form, so they are written that way.
    const colours = { 'caret-up': 'rgb(60, 118, 61)', 'caret-down': 'rgb(169, 68, 66)', remove: 'rgb(128, 128, 128)' };
    const expected = info.branchs.map((b) => {
      // For a percent of -5 this gives caret-down, "-5%" and the red; for 0 it gives remove, "0%"
      // and the grey.
      const arrow = b.percent > 0 ? 'caret-up' : b.percent < 0 ? 'caret-down' : 'remove';
      return {
        title: b.title,
        current: `${info.labelCurrentMonth} ${b.currentMonth}`,
        percent: `${String(b.percent)}%`,
        arrow,
        colour: colours[arrow],
        arrowColour: colours[arrow],
        grey: 'rgb(165, 165, 165)',
        last: `${info.labelLastMonth} ${b.lastMonth}`,
      };
    });
    assert.deepEqual(cards, expected);
    // The expected arrows above are worked out from the same reply, so that comparison would also
    // pass on data with nothing but rises. This one fixes that all three cases are present, in
    // this order.
    assert.deepEqual(
      cards.map((c) => c.arrow),
      ['caret-up', 'caret-down', 'remove'],
      'the demo school has each case',
    );
    // The ç is there for "março", the one Portuguese month name with a letter outside a to z.
    assert.match(info.labelCurrentMonth, /^Matrículas em [a-zç]+:$/);

    // One card across on a phone.
    const boxes = await dashboard.locator('ion-card').evaluateAll((all) => all.map((c) => Math.round(c.getBoundingClientRect().left)));
    // Cards stacked in a single column share one left edge, so the set of left positions has one
    // member.
    assert.equal(new Set(boxes).size, 1);
    await saveScreenshot(page, 'dashboard-390');
    // The figures' grey "#a5a5a5" is the school's own and below the contrast axe asks for: every other rule holds.
    const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
    assert.deepEqual(
      results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
      [],
    );
    // The contrast rule left out above runs here by itself, skipping just the figures, so the
    // other text on the page is still held to it.
    const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).exclude('.figure').analyze();
    assert.deepEqual(
      contrast.violations.map((v) => v.id),
      [],
    );
    await page.setViewportSize({ width: 320, height: 700 });
    await saveScreenshot(page, 'dashboard-320');
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
    // scrollWidth grows past the window's width when something sticks out sideways, so a value
    // above 320 means the page scrolls horizontally.
    assert.ok(overflow <= 320, `the page is ${overflow} px wide at 320`);
    await page.setViewportSize({ width: 900, height: 700 });
    // The layout may follow the resize a little later, hence the retry. Cards in one row share
    // their top edge.
    await eventually(async () => {
      const wide = await dashboard.locator('ion-card').evaluateAll((all) => all.map((c) => Math.round(c.getBoundingClientRect().top)));
      assert.equal(new Set(wide).size, 1, 'three cards a row on a medium screen');
    });
  });
});

describe('users list', () => {
  test('pages to the end, one page at a time, and asks for nothing after the last; searches and pages the result', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.admin);
    // Recording starts after sign-in and before the tile is tapped, so the request for page 1 is
    // the first list query seen.
    const seen = recordApiRequests(page);
    // Slowed down so that the overlay can be read.
    await page.route('**/api/users?page=1', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await homeScreen(page).tiles.filter({ hasText: 'Usuários' }).click();
    // Ionic puts the class overlay-hidden on an overlay that is not being shown, so this matches
    // the one on screen.
    const overlay = page.locator('ion-loading:not(.overlay-hidden)');
    await overlay.waitFor();
    assert.equal(await overlay.evaluate((el) => (el as HTMLElement & { message: unknown }).message), 'aguarde...');
    await page.waitForURL('**/users');
    const users = usersScreen(page);
    await users.rows.first().waitFor();
    await waitForNoBusyOverlay(page);
    await page.unroute('**/api/users?page=1');

    assert.equal(await users.screen.locator('ion-title').innerText(), 'Usuários');
    assert.deepEqual(await users.search.evaluate((el) => [el.getAttribute('placeholder'), el.getAttribute('inputmode')]), ['CPF/RA', 'numeric']);
    await allRowsDrawn(page, 15);
    // detail and button are read as properties of the ion-item element, where a framework may set
    // them without writing an attribute.
    const first = await users.rows.first().evaluate((row) => ({
      bold: getComputedStyle(row.querySelector('.login')!).fontWeight,
      detail: (row as HTMLElement & { detail: boolean }).detail,
      button: (row as HTMLElement & { button: boolean }).button,
    }));
    assert.deepEqual(first, { bold: '700', detail: true, button: true });
    await saveScreenshot(page, 'users-390');
    await expectNoSeriousViolations(page);

    const { token } = await suite.server.signInByApi(DEMO.admin);
    const { total, last_page: lastPage } = (
      (await suite.server.api('users?page=1', { token: token.access_token })).body as { data: { total: number; last_page: number } }
    ).data;
    // The target is capped by the total, since the last page may be short: with 40 users on three
    // pages, the targets are 30 and then min(40, 45) = 40.
    for (let n = 2; n <= lastPage; n++) await scrollUntil(page, Math.min(total, n * 15));
    // Equality with the full sequence shows that each page was asked for once and in order, with
    // no repeat caused by the scrolling.
    assert.deepEqual(
      listQueries(seen),
      Array.from({ length: lastPage }, (_, i) => `?page=${i + 1}`),
    );
    // The logins of all pages are joined from the API and compared in order with the rows, which
    // would reveal a page drawn twice, skipped or out of place.
    const all = [];
    for (let n = 1; n <= lastPage; n++) {
      const reply = await suite.server.api(`users?page=${n}`, { token: token.access_token });
      all.push(...(reply.body as { data: { data: { login: string }[] } }).data.data.map((u) => u.login));
    }
    assert.deepEqual(await users.logins.allInnerTexts(), all);
    await eventually(async () => assert.equal(await users.scroll.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled), true));
    // Past the last page: scrolling asks for nothing more.
    for (let i = 0; i < 3; i++) {
      // Going to the top first makes the next jump a real scroll; a list already at its end would
      // not move and so would prove nothing.
      await users.content.evaluate((el) => (el as ContentElement).scrollToTop(0));
      await users.content.evaluate((el) => (el as ContentElement).scrollToBottom(0));
      await pageCaughtUp(page);
    }
    assert.equal(listQueries(seen).length, lastPage);

    await searchFor(page, '2025');
    await allRowsDrawn(page, 15);
    assert.equal(await users.content.evaluate(async (el) => (await (el as ContentElement).getScrollElement()).scrollTop), 0, 'the new list starts at its top');
    await scrollUntil(page, 30);
    await scrollUntil(page, 40);
    // The search matches 40 users, in pages of 15, 15 and 10, hence three queries. The slice drops
    // the queries made earlier for the unfiltered list.
    assert.deepEqual(listQueries(seen).slice(lastPage), ['?page=1&login=2025', '?page=2&login=2025', '?page=3&login=2025']);
    for (const login of await users.logins.allInnerTexts()) assert.match(login, /^2025/);
    await page.setViewportSize({ width: 320, height: 700 });
    await users.content.evaluate((el) => (el as ContentElement).scrollToTop(0));
    await saveScreenshot(page, 'users-320');
    assert.ok((await page.evaluate(() => document.documentElement.scrollWidth)) <= 320, 'the list is wider than 320 px');

    // An empty search is sent too, and shows the whole list again with its pages.
    await searchFor(page, '');
    assert.equal(listQueries(seen).at(-1), '?page=1&login=');
    await allRowsDrawn(page, 15);
    // Both lists before this were read to their last page, so paging has to work again after
    // having come to its end.
    await scrollUntil(page, 30);
    assert.equal(listQueries(seen).at(-1), '?page=2&login=');
  });

  test('a window taller than a page of rows asks for further pages until the list scrolls', { timeout }, async () => {
    const page = await suite.newPage();
    // A page of 15 rows does not fill this height, and a list that does not overflow cannot be
    // scrolled, so further pages have to be requested without any scrolling by the user.
    await page.setViewportSize({ width: 1280, height: 1800 });
    await signIn(page, DEMO.admin);
    const seen = recordApiRequests(page);
    await openUsers(page);
    const users = usersScreen(page);
    await eventually(async () => assert.ok((await users.rows.count()) > 15, 'only the first page is drawn'));
    await eventually(async () => {
      // The scrolling element sits inside ion-content and is reached through its method. Content
      // 2100 px high in a view of 1700 px, for example, overflows by 400.
      const { overflow } = await users.content.evaluate(async (el) => {
        const scroller = await (el as ContentElement).getScrollElement();
        return { overflow: scroller.scrollHeight - scroller.clientHeight };
      });
      assert.ok(overflow > 100, `the list overflows by ${overflow} px`);
    });
    // The list may overflow before the last page's rows are all drawn.
    await allRowsDrawn(page, listQueries(seen).length * 15);
    const queries = listQueries(seen);
    // How many pages are needed depends on the row height, so the number is left open; the queries
    // must simply run from page 1 upwards without a gap or repeat.
    assert.deepEqual(
      queries,
      queries.map((_q, i) => `?page=${i + 1}`),
      'one page after another, none twice',
    );
    // This holds while the pages loaded are full ones, so the demo list has to be longer than what
    // fills this window. Three queries, for example, mean 45 rows.
    assert.equal(await users.rows.count(), queries.length * 15);
  });

  test("acting as an administrator is refused with the server's message, and she stays signed in as herself", { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.admin);
    // Taken before the attempt, to be compared whole afterwards: a refused switch must leave both
    // records as they were.
    const own = { user: await readStored(page, 'user'), token: await readStored(page, 'userToken') };
    await openUsers(page);
    await searchFor(page, OTHER_ADMIN);
    // The reply is held back for 400 ms so that the overlay is still up when its message is read.
    await page.route('**/api/users/login', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    const act = page.waitForResponse((r) => r.url().endsWith('/api/users/login'));
    await usersScreen(page).rows.filter({ hasText: OTHER_ADMIN }).click();
    const overlay = page.locator('ion-loading:not(.overlay-hidden)');
    await overlay.waitFor();
    assert.equal(await overlay.evaluate((el) => (el as HTMLElement & { message: unknown }).message), 'Por favor aguarde...');
    assert.equal((await act).status(), 401);
    await expectToast(page, REFUSED, 4000);
    assert.equal(new URL(page.url()).pathname, '/users');
    assert.deepEqual({ user: await readStored(page, 'user'), token: await readStored(page, 'userToken') }, own);
    // Had the originals been written before the server's answer was known, a refusal would leave
    // them behind and the session would look like one of acting.
    assert.equal(await readStored(page, 'originalUser'), null);
    assert.equal(await readStored(page, 'originalToken'), null);
    // Still herself: her next page loads with her own token.
    const next = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/api/users'));
    await searchFor(page, '');
    // Storage alone does not show which token the running app uses, so the header of a real
    // request is checked as well.
    assert.equal((await (await next).allHeaders()).authorization, `Bearer ${(own.token as { access_token: string }).access_token}`);
  });
});

describe('acting as another user', () => {
  test("as the student: the wall shows the student's messages, never the administrator's", { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.admin);
    // The administrator's wall is opened first so that her messages have been loaded in this page
    // and could linger after the switch.
    await openWallFromHome(page);
    const adminTitles = await serverWallTitles(suite.server, DEMO.admin);
    assert.deepEqual(await wallTitles(page, adminTitles.length), adminTitles);
    await wallScreen(page).back.click();
    await homeScreen(page).tiles.first().waitFor();
    // Without screens marked here, the count of zero after the switch would prove nothing.
    assert.ok((await markScreens(page, 'admin')) >= 2, 'fewer than two screens of the administrator to mark');
    await openUsers(page);
    await actAs(page, DEMO.student);
    assert.equal(await marked(page, 'admin'), 0, "nothing of the administrator's session is alive");
    assert.deepEqual(await tileLabels(page), STUDENT_TILES);

    await openWallFromHome(page);
    const studentTitles = await serverWallTitles(suite.server, DEMO.student);
    assert.deepEqual(await wallTitles(page, studentTitles.length), studentTitles);
    // Titles that both users receive may rightly appear, so the check below uses those the student
    // does not have.
    const onlyAdmin = adminTitles.filter((t) => !studentTitles.includes(t));
    assert.ok(onlyAdmin.length > 0, 'the demo administrator has no message of her own');
    // textContent includes text in hidden elements, so a wall left in the DOM behind the current
    // page would be noticed too.
    const text = await page.evaluate(() => document.body.textContent ?? '');
    for (const title of onlyAdmin) assert.ok(!text.includes(title), `"${title}" is on the page`);
    assert.equal(await page.locator('app-warning-wall').count(), 1);
  });

  test('as the teacher: the teacher\'s tiles and data, a typed "users" refused, and back to the list with her own tiles', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.admin);
    const admin = { user: await readStored(page, 'user'), token: await readStored<{ id: number; access_token: string }>(page, 'userToken') };
    assert.ok(admin.token, 'no token stored after sign-in');
    // Measured at the same window size as the later reading, so that the line naming the other
    // user can be shown not to push the title aside.
    const ownTitle = await titleBox(page);
    await openUsers(page);
    await actAs(page, DEMO.teacher);

    const home = homeScreen(page);
    assert.deepEqual(await tileLabels(page), TEACHER_TILES);
    assert.equal(await home.signOut.count(), 0);
    assert.equal((await home.home.locator('.accessing-line').innerText()).trim(), 'Acessando como Roberto Carlos Mendes');
    assert.deepEqual(await titleBox(page), ownTitle, 'the title stays where it was');
    await saveScreenshot(page, 'home-acting-390');
    await expectNoSeriousViolations(page);
    await page.setViewportSize({ width: 320, height: 700 });
    await saveScreenshot(page, 'home-acting-320');
    await page.setViewportSize({ width: 390, height: 844 });
    const teacher = await readStored<{ id: number; access_token: string }>(page, 'userToken');
    assert.ok(teacher && teacher.access_token !== admin.token.access_token, "the stored token is not the teacher's");
    // While acting, userToken holds the teacher's token and the administrator's pair waits under
    // the original keys; leaving depends on that pair being intact.
    assert.deepEqual(await readStored(page, 'originalToken'), admin.token);
    assert.deepEqual(await readStored(page, 'originalUser'), admin.user);

    // One of the teacher's screens, with the teacher's data and token.
    const list = page.waitForRequest((r) => r.url().endsWith('/api/message/user'));
    await openWallFromHome(page);
    assert.equal((await (await list).allHeaders()).authorization, `Bearer ${teacher.access_token}`);
    const teacherTitles = await serverWallTitles(suite.server, DEMO.teacher);
    assert.deepEqual(await wallTitles(page, teacherTitles.length), teacherTitles);

    // The users list typed as an address while acting opens home: the kept records stay the administrator's.
    await page.goto('/users');
    await page.waitForURL('**/tabs/home');
    // Going to an address loads the app anew, so the state of acting has to be restored from
    // storage for the exit icon to show.
    await home.exitOutline.waitFor();
    await waitForNoBusyOverlay(page);
    assert.deepEqual(await readStored(page, 'originalToken'), admin.token);
    assert.deepEqual(await readStored(page, 'originalUser'), admin.user);
    assert.deepEqual(await tileLabels(page), TEACHER_TILES);

    // Marked here because the reload above replaced every element, so earlier marks would be gone.
    await markScreens(page, 'teacher');
    const seen = recordApiRequests(page);
    const logout = page.waitForRequest((r) => r.url().endsWith('/api/logout'));
    await home.exitOutline.click();
    const request = await logout;
    // Leaving logs out the teacher's token by its id, under that same token, so the request must
    // be sent before the administrator's token takes its place.
    assert.deepEqual(request.postDataJSON(), { tokenId: teacher.id });
    assert.equal((await request.allHeaders()).authorization, `Bearer ${teacher.access_token}`);
    await page.waitForURL('**/users');
    const users = usersScreen(page);
    await users.rows.first().waitFor();
    await waitForNoBusyOverlay(page);
    await allRowsDrawn(page, 15);
    const firstPage = seen.find((r) => r.path === 'users');
    assert.equal(firstPage && new URL(firstPage.request.url()).search, '?page=1');
    // The first list request after leaving must already carry the administrator's token, so her
    // session has to be restored before the list loads.
    assert.equal((await firstPage!.request.allHeaders()).authorization, `Bearer ${admin.token.access_token}`);
    await scrollUntil(page, 30);
    assert.deepEqual(listQueries(seen), ['?page=1', '?page=2'], 'further pages are of the whole list');
    // The pages of the session left go once the new root's transition has ended.
    await eventually(async () =>
      assert.equal(
        await marked(page, 'teacher'),
        0,
        `nothing of the teacher's session is alive: ${await page.evaluate(() => [...document.querySelectorAll('[data-session="teacher"]')].map((e) => e.tagName).join(', '))}`,
      ),
    );

    assert.deepEqual(await readStored(page, 'user'), admin.user);
    assert.deepEqual(await readStored(page, 'userToken'), admin.token);
    // The originals must be gone once restored, or the app could still take this for a session of
    // acting.
    assert.equal(await readStored(page, 'originalUser'), null);
    assert.equal(await readStored(page, 'originalToken'), null);
    // The server is asked directly: the teacher's token made for acting has ended, while the
    // administrator's token has stayed valid throughout.
    assert.equal((await suite.server.api('message/user', { token: teacher.access_token })).status, 401);
    assert.equal((await suite.server.api('message/user', { token: admin.token.access_token })).status, 200);

    await users.back.click();
    await page.waitForURL('**/tabs/home');
    await home.signOut.waitFor();
    await waitForNoBusyOverlay(page);
    assert.deepEqual(await tileLabels(page), ADMIN_TILES);
    assert.equal(await home.exitOutline.count(), 0);
    assert.equal(await home.home.locator('.accessing-line').count(), 0);
    // Going back must reuse or replace the home screen; a second app-home would mean that one more
    // page was left in the stack.
    assert.equal(await page.locator('app-home').count(), 1);
  });
});
