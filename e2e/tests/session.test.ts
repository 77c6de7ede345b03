// An ended session: a token the server no longer takes leads back to sign-in, wherever the app is.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { type Suite, useSuite } from '../fixtures/suite.ts';
import { TEST_TIMEOUT_MS } from '../fixtures/time.ts';
import type { ApiSignIn } from '../fixtures/server.ts';
import { DEMO } from '../fixtures/demo-school.ts';
import { ageToken } from '../fixtures/database.ts';
import { pageCaughtUp, waitForNoBusyOverlay } from '../fixtures/waits.ts';
import { readStored } from '../fixtures/storage.ts';
import { expectToast } from '../fixtures/toasts.ts';
import { saveScreenshot } from '../fixtures/screenshots.ts';
import { loginScreen, signIn } from '../fixtures/screens/login.ts';
import { homeScreen } from '../fixtures/screens/home.ts';
import { wallScreen } from '../fixtures/screens/wall.ts';

/**
 * One suite serves both groups below. Each test takes its own page from suite.newPage(), while
 * suite.server lets it end a token from outside that page, so the app learns of it only through
 * the answer to its next request.
 */
const suite = useSuite();
const timeout = TEST_TIMEOUT_MS;
/**
 * Compared with the toast as a whole string, accents and full stop included, so a change of
 * wording in the app has to be made here too.
 */
const ENDED = 'Sessão expirada. Entre novamente.';

/**
 * Taken from the API sign-in's type, so that the stored token can be handed to server.api and
 * ageToken without a conversion. The tests rely on its id and access_token.
 */
type Token = ApiSignIn['token'];

/** Ways a token stops holding on the server. */
const ENDINGS: [string, (s: Suite, token: Token) => Promise<void> | void][] = [
  [
    'signed out on the server through api/logout',
    async (s, token) => {
      // The request goes from the test and not from the page, so the app keeps its stored token
      // and still believes itself signed in. The access token authorises the call; the id says
      // which token to end.
      const reply = await s.server.api('logout', { body: { tokenId: token.id }, token: token.access_token });
      // Checked at once: if the sign-out failed, the token would still hold, and the test would
      // otherwise stop much later, waiting for a login screen.
      assert.equal(reply.status, 200, `the sign-out by the API failed: ${JSON.stringify(reply.body)}`);
    },
  ],
  ['aged past its lifetime', (s, token) => ageToken(s.server, token.id)],
];

/** Where the app is when it next asks the server. */
const PLACES: [string, (page: Page) => Promise<void>][] = [
  ['home, opened again', async (page) => void (await page.reload())],
  [
    'the message wall, opened from home',
    async (page) => {
      // Unlike the reload, this leaves the app running, so the refusal meets a live screen and its
      // state instead of a fresh start.
      await homeScreen(page).tiles.filter({ hasText: 'Mensagens' }).click();
    },
  ],
];

/**
 * Reads the token the app itself stored, so that the test ends the very session the page is using.
 * It must run after signIn; with nothing stored it fails here, with a reason.
 */
async function storedToken(page: Page): Promise<Token> {
  const token = await readStored<Token>(page, 'userToken');
  assert.ok(token, 'no token stored after the sign-in');
  return token;
}

/** The texts of every toast in the page. */
function toastTexts(page: Page): Promise<unknown[]> {
  // The message is a property of the toast element which the DOM's own type does not know, hence
  // the cast. Hidden toasts are listed as well, as long as they are in the document.
  return page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLElement & { message: unknown }).message));
}

/** The login screen with the message, shown once, and nothing of the session left on the device. */
async function expectSignedOutWithMessage(page: Page): Promise<void> {
  // With 'commit' the wait ends as soon as the address has changed, without a load event.
  await page.waitForURL('**/login', { waitUntil: 'commit' });
  await loginScreen(page).submit.waitFor();
  // The order matters: the expected toast has to come, then the page has to catch up, and only
  // then are the toasts counted. Counted sooner, a second message could still be on its way.
  await expectToast(page, ENDED, 3000);
  await pageCaughtUp(page);
  // Comparing whole lists catches a repeat as well as a stranger: the same text twice gives two
  // entries and fails.
  assert.deepEqual(await toastTexts(page), [ENDED], 'one message, and no screen of the ended session added its own');
  assert.equal(await readStored(page, 'user'), null, 'the user record is still stored');
  assert.equal(await readStored(page, 'userToken'), null, 'the token is still stored');
  assert.equal(await page.locator('ion-loading:not(.overlay-hidden)').count(), 0, 'a busy overlay stayed up');
}

describe('an ended session leads back to sign-in', () => {
  for (const [ending, endToken] of ENDINGS) {
    // Two endings by two places make four tests, each with a page and a sign-in of its own.
    for (const [place, askServer] of PLACES) {
      test(`a token ${ending}, then ${place}`, { timeout }, async () => {
        const page = await suite.newPage();
        await signIn(page, DEMO.student);
        // The token is read after the sign-in stored it and ended before the app asks again; in
        // any other order the app would meet no refusal here.
        await endToken(suite, await storedToken(page));
        await askServer(page);
        await expectSignedOutWithMessage(page);
      });
    }
  }

  test('signing in again after it opens home as usual', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.student);
    ageToken(suite.server, (await storedToken(page)).id);
    await homeScreen(page).tiles.filter({ hasText: 'Mensagens' }).click();
    await expectSignedOutWithMessage(page);
    await saveScreenshot(page, 'session-ended-390');
    await page.setViewportSize({ width: 320, height: 640 });
    await saveScreenshot(page, 'session-ended-320');
    // Puts the wider size back after the narrow screenshot, so that the second sign-in and the
    // wall do not run at 320 px.
    await page.setViewportSize({ width: 390, height: 844 });

    // The same page is used again on purpose of the check: anything the ended session left behind
    // in the app would disturb this sign-in or the wall after it.
    await signIn(page, DEMO.student);
    await homeScreen(page).tiles.filter({ hasText: 'Mensagens' }).click();
    await wallScreen(page).cards.first().waitFor();
    assert.match(page.url(), /\/tabs\/home\/warning-wall$/, 'the new session did not reach the wall');
  });
});

describe('an ended session while acting as another user', () => {
  // Ionic can keep earlier pages in the DOM under the one in front, so the locator takes the
  // visible users screen only.
  const usersScreen = (page: Page) => page.locator('app-users').filter({ visible: true });

  async function searchUsers(page: Page, text: string): Promise<number> {
    // The wait is set up before Enter is pressed, so a quick answer cannot be missed. Asking for
    // "login=" in the address keeps a plain load of the list from being taken for the search.
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/users') && r.url().includes('login='));
    await usersScreen(page).locator('ion-searchbar input').fill(text);
    await usersScreen(page).locator('ion-searchbar input').press('Enter');
    // The status is returned and not asserted, because one caller expects 200 and the other 401.
    return (await reply).status();
  }

  test("puts the administrator's own session back on the users screen; once that ends too, sign-in", { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.admin);
    // Kept now, since acting as the student replaces the stored token; it is compared whole once
    // the administrator is back.
    const own = await storedToken(page);
    await homeScreen(page).tiles.filter({ hasText: 'Usuários' }).click();
    await page.waitForURL('**/users');
    await usersScreen(page).locator('ion-item').first().waitFor();
    await waitForNoBusyOverlay(page);
    assert.equal(await searchUsers(page, DEMO.student), 200, 'the search failed');
    await waitForNoBusyOverlay(page);
    const act = page.waitForResponse((r) => r.url().endsWith('/api/users/login'));
    await usersScreen(page).locator('ion-item').filter({ hasText: DEMO.student }).click();
    assert.equal((await act).status(), 200, 'acting as the student failed');
    await homeScreen(page).exitOutline.waitFor();
    await waitForNoBusyOverlay(page);

    // By now the stored token is the student's. Ending this one alone leaves the administrator's
    // own token good, which is what makes a return to the users screen possible.
    const other = await storedToken(page);
    const reply = await suite.server.api('logout', { body: { tokenId: other.id }, token: other.access_token });
    assert.equal(reply.status, 200, 'the sign-out by the API failed');
    await homeScreen(page).tiles.filter({ hasText: 'Mensagens' }).click();

    await page.waitForURL('**/users');
    await usersScreen(page).locator('ion-item').first().waitFor();
    assert.equal((await readStored<{ login: string }>(page, 'user'))?.login, DEMO.admin, "the administrator's record is not back");
    assert.deepEqual(await readStored(page, 'userToken'), own, "the administrator's token is not back");
    // With the administrator's record and token back in their usual places, the copies set aside
    // must be gone; the later check for a clean sign-out does not look at these two keys.
    assert.equal(await readStored(page, 'originalUser'), null, 'a kept record stayed');
    assert.equal(await readStored(page, 'originalToken'), null, 'a kept token stayed');

    ageToken(suite.server, own.id);
    await waitForNoBusyOverlay(page);
    // No kept session is left to fall back on, so this refusal has to lead to the login screen.
    assert.equal(await searchUsers(page, DEMO.teacher), 401, 'the aged token was still taken');
    await expectSignedOutWithMessage(page);
  });
});
