/*
 * Exercises the login screen in a browser: its first appearance, failed sign-ins, remembered
 * credentials, the avatar and what survives a reload. Small readers reduce the form and the
 * picture to plain objects, which tests compare whole and poll where the app updates them
 * asynchronously. Failures come either from the suite's real server, for refused credentials, or
 * from a route handler that replaces the login reply, for outages. Tests that look at leftovers go
 * through signIn and signOut on one page, so browser storage carries over between steps; some also
 * read or write that storage directly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';

import { useSuite } from '../fixtures/suite.ts';
import { TEST_TIMEOUT_MS } from '../fixtures/time.ts';
import { DEMO, DEMO_PASSWORD } from '../fixtures/demo-school.ts';
import { eventually, waitForNoBusyOverlay } from '../fixtures/waits.ts';
import { recordApiRequests } from '../fixtures/requests.ts';
import { readIndexedDb, readStored, writeStored } from '../fixtures/storage.ts';
import { expectToast } from '../fixtures/toasts.ts';
import { saveScreenshot } from '../fixtures/screenshots.ts';
import { expectNoSeriousViolations } from '../fixtures/accessibility.ts';
import { fillLogin, isChecked, loginScreen, openLogin, signIn, signOut } from '../fixtures/screens/login.ts';
import { homeScreen } from '../fixtures/screens/home.ts';

const suite = useSuite();
const timeout = TEST_TIMEOUT_MS;
/**
 * A function, so the server's address is read when a test needs it and not while the module is
 * loading.
 */
const defaultAvatar = () => `${suite.server.baseUrl}/assets/images/avatar-login.png`;
const RETRY_LATER = 'Tente novamente mais tarde.';

/**
 * Reads the three fields once, without retrying; where the app fills the form late, the caller has
 * to poll.
 */
async function fieldsOf(page: Page) {
  const screen = loginScreen(page);
  return {
    login: await screen.login.inputValue(),
    password: await screen.password.inputValue(),
    remember: await isChecked(screen.remember),
  };
}

/** The round picture's full address, and whether it could be drawn. */
async function avatarOf(page: Page): Promise<{ src: string; loaded: boolean }> {
  // The src property gives the resolved absolute address, unlike the attribute, so it is compared
  // with an address that includes the server's base. A failed image can also count as complete,
  // hence the width check.
  return loginScreen(page).photo.evaluate((img: HTMLImageElement) => ({
    src: img.src,
    loaded: img.complete && img.naturalWidth > 0,
  }));
}

describe('login screen as a visitor first sees it', () => {
  test('empty form, default avatar, no "Sair" on the web; screenshot and accessibility', { timeout }, async () => {
    const page = await suite.newPage();
    await openLogin(page);
    const screen = loginScreen(page);
    assert.deepEqual(await fieldsOf(page), { login: '', password: '', remember: false });
    // The picture loads on its own after the form is there, so both address and loaded flag are
    // polled.
    await eventually(async () => assert.deepEqual(await avatarOf(page), { src: defaultAvatar(), loaded: true }));
    // "Sair" exists only on Android; the form's own buttons prove the locator looks in the right place.
    assert.deepEqual(await screen.form.locator('button.action').allInnerTexts(), ['Entrar']);
    // An exact match keeps longer texts that merely contain the word from counting.
    assert.equal(await page.getByText('Sair', { exact: true }).count(), 0);
    assert.equal(await screen.login.getAttribute('inputmode'), 'numeric');
    assert.equal(await screen.password.getAttribute('type'), 'password');
    await saveScreenshot(page, 'login');
    await expectNoSeriousViolations(page);
  });
});

describe('login failure toasts', () => {
  // Covers each way of leaving a field empty. The values are otherwise valid demo credentials, so
  // emptiness is the only reason to refuse them.
  const emptyCases = [
    { name: 'both fields empty', login: '', password: '' },
    { name: 'password empty', login: DEMO.student, password: '' },
    { name: 'login empty', login: '', password: DEMO_PASSWORD },
  ];
  for (const { name, login, password } of emptyCases) {
    test(`${name}: "Por favor preencha os campos." for 2000 ms and no request`, { timeout }, async () => {
      const page = await suite.newPage();
      // Attached before the screen opens, so API calls made while it loads would be recorded as
      // well. The list is checked after the toast, when the submit has been handled.
      const requests = recordApiRequests(page);
      await openLogin(page);
      await fillLogin(page, login, password);
      await loginScreen(page).submit.click();
      await expectToast(page, 'Por favor preencha os campos.', 2000);
      // Comparing paths instead of a length makes a failure name the request that was sent.
      assert.deepEqual(
        requests.map((r) => r.path),
        [],
      );
      assert.deepEqual(await fieldsOf(page), { login, password, remember: false });
    });
  }

  test('pressing Enter in the password field submits the form too', { timeout }, async () => {
    const page = await suite.newPage();
    await openLogin(page);
    // The empty password is enough here: the toast proves that Enter reached the submit handler,
    // with no server reply needed.
    await fillLogin(page, DEMO.student, '');
    await loginScreen(page).password.press('Enter');
    await expectToast(page, 'Por favor preencha os campos.', 2000);
  });

  const refused = [
    { name: 'a wrong password', login: DEMO.student, password: 'senha-errada' },
    { name: 'an unknown login', login: '99999999999', password: DEMO_PASSWORD },
  ];
  for (const { name, login, password } of refused) {
    test(`${name}: the server's 401 text for 4000 ms, the form kept`, { timeout }, async () => {
      const page = await suite.newPage();
      await openLogin(page);
      await fillLogin(page, login, password);
      // Registered before the click so that a quick reply is not missed.
      const reply = page.waitForResponse((r) => r.url().endsWith('/api/login'));
      await loginScreen(page).submit.click();
      assert.equal((await reply).status(), 401);
      await expectToast(page, 'Login ou senha inválidos.', 4000);
      await waitForNoBusyOverlay(page);
      // A refusal must not clear what was typed, the password included, nor tick the remember box.
      assert.deepEqual(await fieldsOf(page), { login, password, remember: false });
      assert.equal(new URL(page.url()).pathname, '/login');
    });
  }

  // Both values keep their blanks: the login is padded on each side and the password is three
  // spaces, so trimming in the app would show up in the request body.
  test('a password of blanks counts as filled and is sent as typed', { timeout }, async () => {
    const page = await suite.newPage();
    const requests = recordApiRequests(page);
    await openLogin(page);
    await fillLogin(page, ` ${DEMO.student} `, '   ');
    await loginScreen(page).submit.click();
    // Polls until the login request is recorded. The next check reads the first entry of the
    // unfiltered list, so it also relies on no other API call coming before it.
    await eventually(() => assert.equal(requests.filter((r) => r.path === 'login').length, 1));
    assert.deepEqual(requests[0].request.postDataJSON(), { login: ` ${DEMO.student} `, password: '   ' });
    // Blanks are a wrong password like any other: the server's refusal, not the empty-field toast.
    await expectToast(page, 'Login ou senha inválidos.', 4000);
  });

  // Each answer replaces the server's login reply. No reply, 404 and 503 lead to the fixed retry
  // text, while 500 shows the message from the body.
  const broken: { name: string; answer: (route: Route) => Promise<void>; message: string }[] = [
    { name: 'no reply at all', answer: (route) => route.abort('connectionrefused'), message: RETRY_LATER },
    {
      name: 'a 404 reply, even one with an errors body',
      // The body carries a message of its own, which shows that the status decides: this text must
      // not reach the toast.
      answer: (route) => route.fulfill({ status: 404, json: { errors: { message: 'Rota desconhecida.' } } }),
      message: RETRY_LATER,
    },
    {
      name: 'a 503 reply',
      answer: (route) => route.fulfill({ status: 503, json: { errors: { message: 'Servidor em manutenção.' } } }),
      message: RETRY_LATER,
    },
    {
      name: "a 500 reply shows the server's text",
      answer: (route) => route.fulfill({ status: 500, json: { errors: { message: 'Erro interno do servidor.' } } }),
      message: 'Erro interno do servidor.',
    },
  ];
  for (const { name, answer, message } of broken) {
    test(`${name}: "${message}" for 4000 ms, nothing stored`, { timeout }, async () => {
      const page = await suite.newPage();
      // Installed before the form is used. The credentials are valid, so the real server would
      // accept them and only the replaced reply can produce the failure.
      await page.route('**/app/public/api/login', answer);
      await openLogin(page);
      await fillLogin(page, DEMO.student, DEMO_PASSWORD);
      await loginScreen(page).submit.click();
      await expectToast(page, message, 4000);
      await waitForNoBusyOverlay(page);
      assert.deepEqual(await fieldsOf(page), { login: DEMO.student, password: DEMO_PASSWORD, remember: false });
      // Both records are checked, since a half-finished sign-in could leave one without the other.
      assert.equal(await readStored(page, 'userToken'), null);
      assert.equal(await readStored(page, 'user'), null);
    });
  }
});

describe('remember-me', () => {
  test('filled and ticked after a sign-out and a reload; unticking then signing in forgets them', { timeout }, async () => {
    const page = await suite.newPage();
    // Matches by part of the key and returns the entries themselves, so the same helper shows that
    // exactly one record exists and later that none is left.
    const rememberedEntries = async () => (await readIndexedDb(page)).filter((entry) => entry.key.includes('credentials'));

    await signIn(page, DEMO.student, { remember: true });
    // Waiting for the record first gives the search below something to find; run too early, it
    // would pass on storage that does not yet hold the credentials.
    await eventually(async () => assert.equal((await rememberedEntries()).length, 1));
    // Kept encrypted: the password is nowhere in the browser's storage in the clear.
    const everything = JSON.stringify([await readIndexedDb(page), await page.evaluate(() => ({ ...localStorage }))]);
    assert.ok(!everything.includes(DEMO_PASSWORD), "the password is in the browser's storage in the clear");

    await signOut(page);
    const remembered = { login: DEMO.student, password: DEMO_PASSWORD, remember: true };
    // Checked twice, after the sign-out and again after a reload, so the values must come from
    // storage and not just from a form kept in memory.
    await eventually(async () => assert.deepEqual(await fieldsOf(page), remembered));
    await page.reload();
    await loginScreen(page).submit.waitFor();
    await eventually(async () => assert.deepEqual(await fieldsOf(page), remembered));

    // The last argument unticks the box while the same credentials are sent, so the unticked box
    // is the only change from the first sign-in.
    await fillLogin(page, DEMO.student, DEMO_PASSWORD, false);
    await loginScreen(page).submit.click();
    await homeScreen(page).tiles.first().waitFor();
    await waitForNoBusyOverlay(page);
    // Once the record is gone, nothing can fill the form late.
    await eventually(async () => assert.deepEqual(await rememberedEntries(), []));
    await signOut(page);
    assert.deepEqual(await fieldsOf(page), { login: '', password: '', remember: false });
  });

  test('without remember-me nothing typed survives leaving the screen', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.teacher, { remember: false });
    await signOut(page);
    // The teacher's sign-in never ticked the box, so the form is expected to be empty straight
    // after the sign-out, without polling.
    assert.deepEqual(await fieldsOf(page), { login: '', password: '', remember: false });
  });
});

describe('avatar on the login screen', () => {
  test('shows the photo of the last user who signed in, or the default one when it has none', { timeout }, async () => {
    const page = await suite.newPage();
    // Each step changes what the previous one showed: photo -> null -> photo -> "".
    const steps = [
      { login: DEMO.student, photo: 'server' },
      { login: DEMO.oneChild, photo: 'default' },
      { login: DEMO.threeChildren, photo: 'server' },
      { login: DEMO.staff, photo: 'default' },
    ] as const;
    // All steps share one page, so each starts with the previous user's picture and a stale avatar
    // would be noticed.
    for (const { login, photo } of steps) {
      // For users with a photo the address comes from the API's own sign-in reply; for the others
      // it is the default picture.
      const expected = photo === 'default' ? defaultAvatar() : (await suite.server.signInByApi(login)).user.photo;
      // Stops the step if the server returns null or an empty photo where one is expected, so a
      // change in the demo data is reported as such and not as an avatar fault.
      assert.ok(expected, `the server gives ${login} no photo, the demo school says otherwise`);
      await signIn(page, login);
      await signOut(page);
      await eventually(async () => assert.deepEqual(await avatarOf(page), { src: expected, loaded: true }, `avatar after ${login} signed out`));
    }
  });
});

describe('signed-in state', () => {
  test('a reload keeps the user signed in, at /tabs/home and at the app root', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.student);
    // Kept as functions so that each reopening runs in turn, after the checks on the one before;
    // listing the promises directly would start both at once.
    for (const reopen of [() => page.reload(), () => page.goto('/')]) {
      await reopen();
      await homeScreen(page).tiles.first().waitFor();
      assert.equal(new URL(page.url()).pathname, '/tabs/home');
      // The tiles are already there, so a count of zero shows that the login form is gone and not
      // merely late.
      assert.equal(await loginScreen(page).form.count(), 0);
    }
  });

  // Covers nested, shortened and root addresses; each must end at login without the home element
  // being present.
  for (const path of ['/tabs/home', '/tabs/home/warning-wall', '/tabs/warning-wall', '/warning-wall', '/']) {
    test(`a visitor without a token who opens ${path} lands on the login screen`, { timeout }, async () => {
      const page = await suite.newPage();
      await page.goto(path);
      await page.waitForURL('**/login');
      await loginScreen(page).submit.waitFor();
      assert.equal(await homeScreen(page).home.count(), 0);
    });
  }

  // The leftover records are planted by hand, and no exit button is pressed, so the sign-in itself
  // has to remove them.
  test('a new sign-in clears what an unfinished acting as another user left behind', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.admin);
    const admin = await readStored(page, 'user');
    const adminToken = await readStored(page, 'userToken');
    // Leave the records that acting as another user keeps aside; the home screen must see them.
    await writeStored(page, 'originalUser', admin);
    await writeStored(page, 'originalToken', adminToken);
    await page.reload();
    // The exit button proves that the app has noticed the planted records; otherwise its later
    // absence would say nothing.
    await homeScreen(page).exitOutline.waitFor();
    assert.equal(await homeScreen(page).signOut.count(), 0);

    await openLogin(page);
    await signIn(page, DEMO.student);
    const home = homeScreen(page);
    // Waiting for the ordinary sign-out button first lets the new home screen settle before the
    // exit button is counted.
    await home.signOut.waitFor();
    assert.equal(await home.exitOutline.count(), 0);
    assert.equal(await readStored(page, 'originalUser'), null);
    assert.equal(await readStored(page, 'originalToken'), null);
  });
});
