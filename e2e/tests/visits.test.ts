// Every application screen is a page on top of home: left by Back or by the home tab, it is
// destroyed, and the next visit creates it anew with what the server holds then.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { useSuite } from '../fixtures/suite.ts';
import { TEST_TIMEOUT_MS, WAIT_MS } from '../fixtures/time.ts';
import { DEMO } from '../fixtures/demo-school.ts';
import { postMessage, revokePermission } from '../fixtures/database.ts';
import { waitForNoBusyOverlay } from '../fixtures/waits.ts';
import { recordApiRequests } from '../fixtures/requests.ts';
import { dismissToasts, expectToast } from '../fixtures/toasts.ts';
import { saveScreenshot } from '../fixtures/screenshots.ts';
import { signIn } from '../fixtures/screens/login.ts';
import { homeScreen } from '../fixtures/screens/home.ts';
import { openWallFromHome, serverWallTitles, wallScreen, wallTitles } from '../fixtures/screens/wall.ts';

const suite = useSuite();
const timeout = TEST_TIMEOUT_MS;
/**
 * The toast the wall shows when its list cannot be had, matched by its wording in the test with
 * the server stopped.
 */
const LIST_FAILED = 'Desculpe, mas não foi possível obter as mensagens. Por favor tente mais tarde.';

/**
 * Today as year-month-day in local time, with month and day padded: 5 March 2026 gives 2026-03-05.
 * The month gets one added because getMonth counts from 0. Cutting toISOString would give the UTC
 * day, which near midnight can be another one.
 */
function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The page is back on home and no wall is left alive anywhere in the page. */
async function expectHomeWithoutWall(page: Page): Promise<void> {
  // The address can change while the old page is still leaving, so the tiles are awaited next and
  // the wall's element last. The query covers the whole document: a wall merely hidden under home
  // would fail too.
  await page.waitForURL('**/tabs/home');
  await homeScreen(page).tiles.first().waitFor();
  await page.waitForFunction(() => document.querySelector('app-warning-wall') === null, null, { timeout: WAIT_MS });
}

/**
 * Counts the wall's list requests seen so far. The recorder's array keeps growing, so the number
 * depends on when this is called; the paths are compared without their "/api/" part.
 */
const listRequests = (seen: { path: string }[]) => seen.filter((r) => r.path === 'message/user').length;

describe('the wall is created anew at each visit', () => {
  test('Back, a new message on the server, in again: it shows; the home tab pops the wall too', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.teacher);
    // Recording starts once the sign-in is over, so that the count at the end covers the visits to
    // the wall.
    const seen = recordApiRequests(page);
    // The server's own list is the measure for the screen, so the test does not depend on which
    // messages the demo data holds.
    const before = await serverWallTitles(suite.server, DEMO.teacher);

    assert.equal(await openWallFromHome(page), 200);
    assert.deepEqual(await wallTitles(page, before.length), before);
    await wallScreen(page).back.click();
    await expectHomeWithoutWall(page);

    // The message goes straight into the server's data while the page stands on home, and nothing
    // is done in the page to announce it. Only a new request for the list can bring it to the
    // wall.
    postMessage(
      suite.server,
      {
        title: '<b>Semana de provas</b>',
        content: '<p>As provas começam na segunda-feira.</p>',
        color: '#3880ff',
        author: 'Coordenação Pedagógica',
        code: 'provas-2026',
        createdOn: today(),
        expiresOn: '2099-12-31',
      },
      [DEMO.teacher],
    );
    await waitForNoBusyOverlay(page);
    assert.equal(await openWallFromHome(page), 200);
    // The title was posted inside bold tags but is expected as plain text, and ahead of the older
    // messages.
    assert.deepEqual(await wallTitles(page, before.length + 1), ['Semana de provas', ...before]);

    // The home tab button, pressed on the wall, pops it as Back does, without reloading the app.
    await page.evaluate(() => Object.assign(window, { sameApp: true }));
    await page.locator('ion-tab-button[tab="home"]').click();
    await expectHomeWithoutWall(page);
    // The mark was set on the window object, which a reload replaces. Still finding it shows that
    // the tab button moved within the running app.
    assert.equal(await page.evaluate(() => (window as { sameApp?: boolean }).sameApp), true, 'the app was reloaded');
    await waitForNoBusyOverlay(page);
    assert.equal(await openWallFromHome(page), 200);
    assert.deepEqual(await wallTitles(page, before.length + 1), ['Semana de provas', ...before]);
    // Three visits, three requests. A fourth would mean that a visit loads twice; fewer, that a
    // visit showed an old list.
    assert.equal(listRequests(seen), 3, 'one list request per visit');
  });

  test('with the server stopped on the first visit and back on the second, the second shows the list', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.oneChild);
    const titles = await serverWallTitles(suite.server, DEMO.oneChild);
    // With no messages the last comparison would hold for an empty wall as well, and the test
    // would prove little.
    assert.ok(titles.length > 0, 'the demo responsible has no messages to show');
    // The wall's code must be at hand with the server gone, as it is on a device where the app is
    // installed: a visit puts it in the browser's cache, then a reload starts the app afresh.
    await openWallFromHome(page);
    await wallScreen(page).back.click();
    await expectHomeWithoutWall(page);
    await page.reload();
    await homeScreen(page).tiles.first().waitFor();
    // Nothing may still be loading when the server goes, or a failure from home could mix with the
    // wall's own.
    await waitForNoBusyOverlay(page);

    // The server is shared by the tests of this file, so halt is paired with resume in the finally
    // block: a failed check in between must not leave it stopped for the tests that follow.
    await suite.server.halt();
    try {
      // The wait for the failed request starts together with the tap; started after it, it could
      // miss a request that fails at once.
      await Promise.all([
        page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/message/user')),
        homeScreen(page).tiles.filter({ hasText: 'Mensagens' }).click(),
      ]);
      await page.waitForURL('**/tabs/home/warning-wall');
      await expectToast(page, LIST_FAILED, 4000);
      // A failed load shows no card at all. That differs from an empty list, which shows one card
      // saying that there are no new messages.
      assert.equal(await wallScreen(page).cards.count(), 0);
      await dismissToasts(page);
      await wallScreen(page).back.click();
      await expectHomeWithoutWall(page);
    } finally {
      await suite.server.resume();
    }

    await waitForNoBusyOverlay(page);
    assert.equal(await openWallFromHome(page), 200);
    // The titles were read before the halt, so this also shows that the list came back unchanged.
    assert.deepEqual(await wallTitles(page, titles.length), titles);
  });
});

describe('keyboard only', () => {
  /** Presses Tab until the focused element matches, and returns it. */
  async function tabTo(page: Page, matches: (el: Element) => boolean, name: string): Promise<void> {
    // Thirty presses are the limit, so focus that goes in circles or never gets there ends in a
    // failure naming the control, not in a bare timeout.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      const handle = await page.evaluateHandle(() => document.activeElement);
      // The matcher is sent to the browser as source text and runs there. It can use its argument
      // and the page's globals, but no variable of this file.
      const found = await handle.evaluate(matches);
      await handle.dispose();
      if (found) return;
    }
    assert.fail(`Tab never reached ${name}`);
  }
  // When focus lies inside a component's shadow root, document.activeElement gives the host
  // element. That is why these three matchers look for Ionic's own tags and not for the native
  // button within.
  const messagesTile = (el: Element) => el.matches('app-home ion-button.tile') && (el.textContent ?? '').includes('Mensagens');
  const backButton = (el: Element) => el.matches('app-warning-wall ion-back-button');
  const homeTab = (el: Element) => el.matches('ion-tab-button[tab="home"]');

  for (const width of [320, 390, 768]) {
    test(`at ${width} px: Enter on "Mensagens", Enter on Back, in again, Enter on the home tab`, { timeout }, async () => {
      const page = await suite.newPage();
      await page.setViewportSize({ width, height: 844 });
      await signIn(page, DEMO.student);
      const seen = recordApiRequests(page);
      // Two rounds in one page, so the second starts from the focus the first one left behind:
      // having left by Back, the keyboard must still be able to reach the tile.
      for (const leave of [
        { name: 'Back', matches: backButton },
        { name: 'the home tab', matches: homeTab },
      ]) {
        await tabTo(page, messagesTile, '"Mensagens"');
        await page.keyboard.press('Enter');
        await page.waitForURL('**/tabs/home/warning-wall');
        await wallScreen(page).cards.first().waitFor();
        await waitForNoBusyOverlay(page);
        // Only now, with the cards drawn and the busy overlay gone, is the exit looked for.
        await tabTo(page, leave.matches, leave.name);
        await page.keyboard.press('Enter');
        await expectHomeWithoutWall(page);
        await waitForNoBusyOverlay(page);
      }
      assert.equal(listRequests(seen), 2, 'one list request per visit');
    });
  }
});

describe('typed addresses', () => {
  test('a bare route name opens the wall inside the home tab, and Back from a fresh load leads home', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.staff);
    // Set up before the address is opened, because the request goes out while goto is still under
    // way.
    const list = page.waitForResponse((r) => r.url().endsWith('/api/message/user'), { timeout: WAIT_MS });
    // This loads the app afresh, so there is no visit to home behind the wall for Back to return
    // to; it has to find home without one.
    await page.goto('/warning-wall');
    await page.waitForURL('**/tabs/home/warning-wall');
    assert.equal((await list).status(), 200);
    await wallScreen(page).cards.first().waitFor();
    // For this user the list is empty, and the wall says so in a single card. Comparing all the
    // card texts shows that nothing else stands beside it.
    assert.deepEqual(await wallScreen(page).cards.allInnerTexts(), ['Não há novas mensagens.']);
    await waitForNoBusyOverlay(page);
    await wallScreen(page).back.click();
    await expectHomeWithoutWall(page);
  });

  test('a user whose school withdrew the wall types its address: home opens, and nothing is said or fetched', { timeout }, async () => {
    // Withdrawn before the sign-in, so that the session starts without the permission and home is
    // drawn without the wall's tile.
    revokePermission(suite.server, '20240003', 'telainicial');
    const page = await suite.newPage();
    await signIn(page, '20240003');
    const tiles = await homeScreen(page).tiles.allInnerTexts();
    // The tile's text is broken over lines, so runs of white space become one space before
    // comparing. One tile is left, the report card's.
    assert.deepEqual(
      tiles.map((text) => text.replace(/\s+/g, ' ').trim()),
      ['Boletim de Notas'],
    );
    const seen = recordApiRequests(page);
    const warnings: string[] = [];
    // The listener stays on for the whole loop, so the check at the end covers all the addresses
    // together.
    page.on('console', (message) => {
      // Errors there are: home logs the count that the server now refuses. The test's own blocking
      // of the service worker is no warning of the app's.
      if (message.type() === 'warning' && !message.text().includes('Service Worker registration blocked')) warnings.push(message.text());
    });

    // The wall's address in three forms, from full to bare, and then the full address of another
    // screen for which this user has no tile.
    for (const address of ['/tabs/home/warning-wall', '/tabs/warning-wall', '/warning-wall', '/tabs/home/dashboard']) {
      await page.goto(address);
      await page.waitForURL('**/tabs/home');
      await homeScreen(page).tiles.first().waitFor();
      await waitForNoBusyOverlay(page);
      // Counted after home has settled, since this looks once and does not wait.
      assert.equal(await page.locator('app-warning-wall').count(), 0, `${address} opened the wall`);
    }
    // Zero over all four addresses: the wall must be turned away before it starts loading, not
    // closed after it.
    assert.equal(listRequests(seen), 0, 'the wall asked for the list');
    assert.equal(await page.locator('ion-toast').count(), 0);
    assert.deepEqual(warnings, []);
  });

  test('an unknown route name opens home and leaves a warning in the log', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.student);
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' && !message.text().includes('Service Worker registration blocked')) warnings.push(message.text());
    });
    await page.goto('/tabs/home/no-such-screen');
    await page.waitForURL('**/tabs/home');
    await homeScreen(page).tiles.first().waitFor();
    // Exactly one, so a warning repeated by a second redirect fails too; the name in it tells
    // which address was wrong.
    assert.equal(warnings.length, 1, `warnings: ${JSON.stringify(warnings)}`);
    assert.match(warnings[0], /no-such-screen/);
  });
});

describe('screenshots', () => {
  for (const width of [320, 390, 768]) {
    test(`home and the wall at ${width} px`, { timeout }, async () => {
      const page = await suite.newPage();
      await page.setViewportSize({ width, height: 844 });
      await signIn(page, DEMO.student);
      // The badge comes later than the tiles; without this wait the screenshot could show home
      // with or without it.
      await homeScreen(page).home.locator('ion-badge').waitFor();
      await saveScreenshot(page, `visits-home-${width}`);
      await openWallFromHome(page);
      await wallTitles(page, (await serverWallTitles(suite.server, DEMO.student)).length);
      await saveScreenshot(page, `visits-wall-${width}`);
      // Nothing may stick out sideways at this width, nor be cut off inside a card.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      // A page 334 px wide in a 320 px window gives 14 and fails; 0 or less means that it fits.
      assert.ok(overflow <= 0, `the wall is ${overflow} px wider than the screen`);
      // A column whose content is wider than its box has its text cut or spilling over. The texts
      // themselves are collected, so a failure shows which ones.
      const cut = await wallScreen(page)
        .wall.locator('ion-card ion-col')
        .evaluateAll((cols) => cols.filter((col) => col.scrollWidth > col.clientWidth).map((col) => (col as HTMLElement).innerText));
      assert.deepEqual(cut, [], 'texts cut off in the cards');
    });
  }
});
