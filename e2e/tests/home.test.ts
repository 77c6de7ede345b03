/*
 * Drives the home screen in a browser and compares what it shows and sends with what the server
 * reports through direct API calls. Page helpers turn the rendered tiles and badges into plain
 * objects, while a matching helper builds the same shape from the tile table, so whole lists can
 * be compared in one assertion. Tests share one suite for the server and take their own page from
 * it. The usual path is to sign in, wait for the message count and the busy indicator, then read
 * the screen or click. Waits for a request or response are registered before the action that
 * triggers it, because they see only later traffic.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { useSuite } from '../fixtures/suite.ts';
import { TEST_TIMEOUT_MS, WAIT_MS } from '../fixtures/time.ts';
import { DEMO } from '../fixtures/demo-school.ts';
import { eventually, waitForNoBusyOverlay } from '../fixtures/waits.ts';
import { captureReplies } from '../fixtures/requests.ts';
import { readStored, writeStored } from '../fixtures/storage.ts';
import { saveScreenshot } from '../fixtures/screenshots.ts';
import { expectNoSeriousViolations } from '../fixtures/accessibility.ts';
import { loginScreen, signIn } from '../fixtures/screens/login.ts';
import { homeScreen } from '../fixtures/screens/home.ts';

const suite = useSuite();
const timeout = TEST_TIMEOUT_MS;

/**
 * Labels keep their line breaks as the literal text "<br/>", which expectedTile splits on; writing
 * a break in another form would make it part of the expected caption.
 */
const TILE = {
  messages: { label: 'Mensagens', icon: 'assets/images/icone-mensagem.png' },
  reportCard: { label: 'Boletim <br/> de Notas', icon: 'assets/images/icone-boletim.png' },
  finance: { label: 'Consulta <br/> Financeira', icon: 'assets/images/icone-financeiro.png' },
  payments: { label: 'Declaração <br/> de Pagamentos', icon: 'assets/images/icone-informe-pagamento.png' },
  paycheck: { label: 'Contracheque', icon: 'assets/images/icone-contracheque.png' },
  income: { label: 'Informe de <br/> Rendimento', icon: 'assets/images/icone-informe-rendimento.png' },
  dashboard: { label: 'Dashboard', icon: 'assets/images/icone-dashboard.png' },
  grades: { label: 'Lançamento de <br/> Notas e Faltas', icon: 'assets/images/icone-lancamento-notas.png' },
  users: { label: 'Usuários', icon: 'assets/images/icone-usuarios.png' },
};

/**
 * The order inside each tiles list matters: it is compared as an array, so a tile that is missing,
 * extra or moved fails the role's test.
 */
const ROLES = [
  { role: 'student', login: DEMO.student, tiles: [TILE.messages, TILE.reportCard] },
  { role: 'responsible of one child', login: DEMO.oneChild, tiles: [TILE.messages, TILE.reportCard, TILE.finance, TILE.payments] },
  { role: 'responsible of three children', login: DEMO.threeChildren, tiles: [TILE.messages, TILE.reportCard, TILE.finance, TILE.payments] },
  { role: 'teacher', login: DEMO.teacher, tiles: [TILE.messages, TILE.grades, TILE.paycheck, TILE.income] },
  { role: 'staff member', login: DEMO.staff, tiles: [TILE.messages, TILE.paycheck, TILE.income] },
  { role: 'administrator', login: DEMO.admin, tiles: [TILE.messages, TILE.dashboard, TILE.users, TILE.paycheck, TILE.income] },
];

/** What a tile shows: its caption line by line, its line breaks, its icon and whether the icon could be drawn. */
async function tilesOf(page: Page) {
  // The callback runs inside the browser, so it can use only its arguments and page globals and
  // must return plain data. evaluateAll does not wait for elements: with no tiles rendered yet the
  // result is an empty list, so callers wait for the screen first.
  return homeScreen(page).tiles.evaluateAll((tiles) =>
    tiles.map((tile) => {
      const img = tile.querySelector('img');
      // The caption alone: badges left out, each line break as a new line.
      const caption = tile.cloneNode(true) as HTMLElement;
      // Only the clone is edited, so the live tile keeps its badge. Without this removal a count
      // of 2 would end up in the caption text.
      caption.querySelectorAll('ion-badge').forEach((badge) => badge.remove());
      caption.querySelectorAll('br').forEach((br) => br.replaceWith('\n'));
      // Blank lines are dropped from the text, so the breaks are also counted on the untouched
      // tile; a doubled break would show up only there. An image that failed to load can still
      // report complete, which is why its natural width must be above zero too.
      return {
        text: (caption.textContent ?? '')
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line !== '')
          .join('\n'),
        lineBreaks: tile.querySelectorAll('br').length,
        icon: img?.getAttribute('src') ?? null,
        iconDrawn: img !== null && img.complete && img.naturalWidth > 0,
      };
    }),
  );
}

/**
 * Builds the object tilesOf should return for a healthy tile. "Boletim <br/> de Notas" splits into
 * two trimmed lines, giving the text "Boletim", a newline and "de Notas", with lineBreaks 1;
 * "Mensagens" stays one line with 0.
 */
function expectedTile(tile: { label: string; icon: string }) {
  const lines = tile.label.split('<br/>').map((line) => line.trim());
  return {
    text: lines.join('\n'),
    lineBreaks: lines.length - 1,
    icon: tile.icon,
    iconDrawn: true,
  };
}

/**
 * Signs in through the API rather than the page, so the expected number does not depend on
 * anything the browser shows or stores.
 */
async function serverCount(login: string): Promise<number> {
  const { token } = await suite.server.signInByApi(login);
  const reply = await suite.server.api('message/amount-messages', { token: token.access_token });
  assert.equal(reply.status, 200);
  return (reply.body as { amountMessages: number }).amountMessages;
}

/** Signs in and waits until the message count has arrived and the busy indicator has closed. */
async function signInAndWaitForCount(page: Page, login: string): Promise<void> {
  // Registered before signIn, since the count may arrive while signIn is still running and would
  // then be missed.
  const count = page.waitForResponse((r) => r.url().endsWith('/api/message/amount-messages'), { timeout: WAIT_MS });
  await signIn(page, login);
  assert.equal((await count).status(), 200);
  await waitForNoBusyOverlay(page);
}

/**
 * Searches the whole home element, not just the tiles, so a badge in an unexpected place is
 * reported as well. The tile is named by its icon's file name: "assets/images/icone-mensagem.png"
 * becomes "icone-mensagem.png", and a badge outside a button or without an image gets an empty
 * name.
 */
async function badgesOf(page: Page): Promise<{ tile: string; badge: string }[]> {
  const badges: Locator = homeScreen(page).home.locator('ion-badge');
  return badges.evaluateAll((all) =>
    all.map((badge) => ({
      tile: (badge.closest('ion-button')?.querySelector('img')?.getAttribute('src') ?? '').split('/').pop() ?? '',
      badge: (badge.textContent ?? '').trim(),
    })),
  );
}

describe("each role's tiles and the message badge", () => {
  for (const { role, login, tiles } of ROLES) {
    test(`${role}: the tiles in order, and the server's count on "Mensagens" only`, { timeout }, async () => {
      const count = await serverCount(login);
      const page = await suite.newPage();
      await signInAndWaitForCount(page, login);
      // A count of zero means no badge at all rather than a badge reading "0", so the expected
      // list below is then empty.
      const badge = count === 0 ? undefined : String(count);
      assert.deepEqual(await tilesOf(page), tiles.map(expectedTile));
      assert.deepEqual(await badgesOf(page), badge === undefined ? [] : [{ tile: 'icone-mensagem.png', badge }]);
      assert.equal(await page.locator('app-home ion-title').innerText(), 'Menu');
    });
  }

  test('the demo counts: two unconfirmed messages for the student, none for the staff member', { timeout }, async () => {
    // Without these the table above might never see a badge, or never see its absence.
    assert.equal(await serverCount(DEMO.student), 2);
    assert.equal(await serverCount(DEMO.staff), 0);
  });

  test('home screen of the student: screenshot and accessibility', { timeout }, async () => {
    const page = await suite.newPage();
    await signInAndWaitForCount(page, DEMO.student);
    // The badge must be rendered before the picture is taken. The locator is strict, so a second
    // badge would fail here too.
    await homeScreen(page).home.locator('ion-badge').waitFor();
    await saveScreenshot(page, 'home');
    await expectNoSeriousViolations(page);
  });
});

describe('report-card tile', () => {
  // A null state stands for two things: no pupil is handed over in the navigation, and the list
  // screen is expected instead of the grades screen.
  const cases = [
    {
      who: 'a student opens their own report card',
      login: DEMO.student,
      path: '/tabs/home/school-grades',
      state: { ra: '20240001', name: 'Ana Beatriz Souza', branch: 'Unidade Centro' },
    },
    {
      who: 'a responsible of one child opens that child’s',
      login: DEMO.oneChild,
      path: '/tabs/home/school-grades',
      state: { ra: '20240002', name: 'Pedro Lima', branch: 'Unidade Centro' },
    },
    { who: 'a responsible of three children opens the list, without state', login: DEMO.threeChildren, path: '/tabs/home/students', state: null },
  ];
  for (const { who, login, path, state } of cases) {
    test(who, { timeout }, async () => {
      const page = await suite.newPage();
      await signInAndWaitForCount(page, login);
      // Matches on the first word because the full label is broken over two lines in the tile.
      await homeScreen(page).tiles.filter({ hasText: 'Boletim' }).click();
      await page.waitForURL(`**${path}`);
      // Picks just the three pupil fields, so other keys in the history state do not matter. Null
      // is returned only when all three are absent; a partial hand-over still yields an object and
      // fails against either kind of expectation.
      const handed = await page.evaluate(() => {
        const { ra, name, branch } = (history.state ?? {}) as Record<string, unknown>;
        return ra === undefined && name === undefined && branch === undefined ? null : { ra, name, branch };
      });
      assert.deepEqual(handed, state);
      // The visibility filter matters because Ionic can keep earlier screens in the DOM after
      // navigating.
      const screen = page.locator(state ? 'app-school-grades' : 'app-students').filter({ visible: true });
      await screen.waitFor();
      if (state) await eventually(async () => assert.equal((await screen.locator('ion-title').innerText()).trim(), state.name));
    });
  }
});

describe('signing out', () => {
  test('sends api/logout with the token id and header, lands on login, and the old token is refused', { timeout }, async () => {
    const page = await suite.newPage();
    await signInAndWaitForCount(page, DEMO.student);
    // Read before signing out, because the sign-out removes it from storage; its id and value are
    // needed for the request checks and for the final refusal.
    const token = await readStored<{ id: number | string; access_token: string }>(page, 'userToken');
    assert.ok(token?.access_token, 'no token stored after sign-in');
    // Shows that the token works now, so the 401 at the end can be put down to the sign-out.
    const before = await suite.server.api('message/amount-messages', { token: token.access_token });
    assert.equal(before.status, 200, 'the stored token should work before the sign-out');

    const replies = await captureReplies(page, '**/api/logout');
    const logout = page.waitForRequest((r) => r.url().endsWith('/api/logout'), { timeout: WAIT_MS });
    await homeScreen(page).signOut.click();
    const request = await logout;
    assert.equal(request.method(), 'POST');
    assert.deepEqual(request.postDataJSON(), { tokenId: token.id });
    assert.equal((await request.allHeaders()).authorization, `Bearer ${token.access_token}`);
    // The request has been seen by now, but its reply may still be on its way into the array,
    // hence the polling.
    await eventually(() => assert.equal(replies.length, 1));
    assert.deepEqual(
      replies.map(({ status, body }) => ({ status, body })),
      [{ status: 200, body: { status: true } }],
    );

    await page.waitForURL('**/login');
    await loginScreen(page).submit.waitFor();
    await eventually(async () => assert.deepEqual([await readStored(page, 'user'), await readStored(page, 'userToken')], [null, null]));

    const after = await suite.server.api('message/amount-messages', { token: token.access_token });
    assert.deepEqual(after, { status: 401, body: { errors: { message: 'Sessão expirada. Entre novamente.' } } });

    // Home is closed to the signed-out visitor.
    await page.goto('/tabs/home');
    // The goto above is a full page load, so the redirect must come from stored state and not from
    // what the app still held in memory.
    await page.waitForURL('**/login');
    await loginScreen(page).submit.waitFor();
  });
});

describe('returning from acting as another user', () => {
  // The acting state is built by writing four records: user and userToken hold the student,
  // originalUser and originalToken the administrator. The exit has to reverse that and end the
  // student's session only.
  test('the exit button signs the other user out, puts the administrator back and shows her own tiles', { timeout }, async () => {
    const page = await suite.newPage();
    await signInAndWaitForCount(page, DEMO.admin);
    // Taken before these keys are overwritten; the same values are the expectation once the
    // administrator is restored.
    const admin = await readStored(page, 'user');
    const adminToken = await readStored<{ id: number | string; access_token: string }>(page, 'userToken');
    assert.ok(adminToken, 'no token stored after sign-in');
    // What acting as the student leaves in storage.
    const student = await suite.server.signInByApi(DEMO.student);
    await writeStored(page, 'originalUser', admin);
    await writeStored(page, 'originalToken', adminToken);
    await writeStored(page, 'user', student.user);
    await writeStored(page, 'userToken', student.token);
    // The records were written behind the running app's back, so it has to start again to pick
    // them up.
    await page.reload();

    const home = homeScreen(page);
    // count() does not wait, so the exit button and a tile must be present before the absence of
    // the ordinary sign-out button means anything.
    await home.exitOutline.waitFor();
    await home.tiles.first().waitFor();
    assert.equal(await home.signOut.count(), 0);
    assert.deepEqual(await tilesOf(page), [TILE.messages, TILE.reportCard].map(expectedTile));
    await waitForNoBusyOverlay(page);

    const logout = page.waitForRequest((r) => r.url().endsWith('/api/logout'), { timeout: WAIT_MS });
    await home.exitOutline.click();
    const request = await logout;
    // The id and header must both be the student's: sending the administrator's token here would
    // end the wrong session.
    assert.deepEqual(request.postDataJSON(), { tokenId: student.token.id });
    assert.equal((await request.allHeaders()).authorization, `Bearer ${student.token.access_token}`);

    const adminTiles = [TILE.messages, TILE.dashboard, TILE.users, TILE.paycheck, TILE.income].map(expectedTile);
    // Back on the users list, and from there home shows the administrator again.
    await page.waitForURL('**/users');
    const users = page.locator('app-users').filter({ visible: true });
    await users.locator('ion-item').first().waitFor();
    await waitForNoBusyOverlay(page);
    await users.locator('ion-back-button').click();
    await page.waitForURL('**/tabs/home');
    await home.signOut.waitFor();
    assert.equal(await home.exitOutline.count(), 0);
    // Polled, since the tiles may change from the student's to the administrator's a moment after
    // the buttons do.
    await eventually(async () => assert.deepEqual(await tilesOf(page), adminTiles));
    assert.deepEqual(await readStored(page, 'user'), admin);
    assert.deepEqual(await readStored(page, 'userToken'), adminToken);
    assert.equal(await readStored(page, 'originalUser'), null);
    assert.equal(await readStored(page, 'originalToken'), null);
    // The two calls belong together: the student's token is refused while the administrator's
    // still works.
    assert.equal((await suite.server.api('message/amount-messages', { token: student.token.access_token })).status, 401);
    assert.equal((await suite.server.api('message/amount-messages', { token: adminToken.access_token })).status, 200);
  });
});
