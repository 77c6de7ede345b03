/*
 * These browser tests check the student's message wall against the server: what each card shows,
 * how confirming a message succeeds or fails, and what an empty or failed list looks like.
 * Expected values come from the same message list the app loads, fetched through the API and
 * turned into plain card records that are compared with records read from the page. To observe the
 * button mid-request, a confirmation is held in a route handler until the test releases it. The
 * tests rely on the demo student's messages keeping a fixed order, because cards are addressed by
 * index.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';

import { useSuite } from '../fixtures/suite.ts';
import { TEST_TIMEOUT_MS, WAIT_MS } from '../fixtures/time.ts';
import { DEMO } from '../fixtures/demo-school.ts';
import { eventually, waitForAnimationsToEnd } from '../fixtures/waits.ts';
import { passOn } from '../fixtures/requests.ts';
import { expectToast } from '../fixtures/toasts.ts';
import { saveScreenshot } from '../fixtures/screenshots.ts';
import { expectNoSeriousViolations } from '../fixtures/accessibility.ts';
import { signIn } from '../fixtures/screens/login.ts';
import { homeScreen } from '../fixtures/screens/home.ts';
import { openWallFromHome, wallScreen } from '../fixtures/screens/wall.ts';

const suite = useSuite();
const timeout = TEST_TIMEOUT_MS;
const CONFIRM_FAILED = 'Desculpe, mas não foi possível confirmar a mensagem. Por favor tente mais tarde.';
const LIST_FAILED = 'Desculpe, mas não foi possível obter as mensagens. Por favor tente mais tarde.';

/**
 * A message as the API lists it. An empty code marks a message that cannot be confirmed, and
 * verification is true once it has been confirmed.
 */
interface Message {
  code: string;
  title: string;
  content: string;
  color: string;
  verification: boolean;
  createdAt: string;
  expirationDate: string;
  author: string;
}

const wall = (page: Page) => wallScreen(page).wall;
const cards = (page: Page) => wallScreen(page).cards;
/**
 * Finds the button by its thumbs-up icon inside one card, so index follows the order of the
 * message list. A card without a code has no match, and actions on this locator would then wait
 * until they time out.
 */
const confirmButton = (page: Page, index: number) => cards(page).nth(index).locator('ion-button:has(ion-icon[name="thumbs-up-sharp"])');

/**
 * Signs in through the API on its own, apart from the browser session, so it reads the server's
 * state and not what the page believes.
 */
async function serverMessages(login: string): Promise<Message[]> {
  const { token } = await suite.server.signInByApi(login);
  const reply = await suite.server.api('message/user', { token: token.access_token });
  assert.equal(reply.status, 200);
  return (reply.body as { messages: Message[] }).messages;
}

/** Signs in, taps "Mensagens" and waits until the list request has been answered. */
async function openWall(page: Page, login: string): Promise<void> {
  await signIn(page, login);
  await openWallFromHome(page);
}

/** Both the Ionic property and the native button inside its shadow DOM. */
function isDisabled(page: Page, index: number): Promise<boolean> {
  // True only when both agree. If the native button is not there yet the answer is false, so
  // callers that may ask too early wrap this in eventually.
  return confirmButton(page, index).evaluate((el) => {
    const native = el.shadowRoot?.querySelector('button');
    return (el as HTMLElement & { disabled: boolean }).disabled && (native?.disabled ?? false);
  });
}

/**
 * Turns a six-digit hex colour into the form getComputedStyle reports: '#ffcc00' is cut at 1, 3
 * and 5 into ff, cc and 00, giving 'rgb(255, 204, 0)'. Three-digit colours would not work.
 */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** What each of the `count` cards shows, read from the page once all are drawn (a few per frame). */
async function cardsOf(page: Page, count: number) {
  await eventually(async () => assert.equal(await cards(page).count(), count));
  // Read once the page has stopped sliding in, and to a tenth of a pixel: a box mid-transform
  // measures 9.99994 for 10.
  await waitForAnimationsToEnd(page);
  // Reads all the cards in one call inside the page, so the records describe a single moment. The
  // result has the same shape as expectedCard, which lets the two be compared with deepEqual.
  return cards(page).evaluateAll((all) =>
    all.map((card) => {
      const bar = card.firstElementChild as HTMLElement;
      const button = card.querySelector('ion-button:has(ion-icon[name="thumbs-up-sharp"])');
      return {
        bar: { color: getComputedStyle(bar).backgroundColor, height: Math.round(bar.getBoundingClientRect().height * 10) / 10 },
        title: (card.querySelector('ion-card-title')?.textContent ?? '').trim(),
        boldInTitle: (card.querySelector('ion-card-title b')?.textContent ?? '').trim(),
        paragraphs: card.querySelectorAll('ion-card-content p').length,
        italics: card.querySelectorAll('ion-card-content i').length,
        button: button === null ? 'none' : (button as HTMLElement & { disabled: boolean }).disabled ? 'disabled' : 'enabled',
        footer: [...card.querySelectorAll('ion-card-content ion-grid ion-col')].map((col) => (col as HTMLElement).innerText.trim()),
      };
    }),
  );
}

/**
 * Derives from a server message the record cardsOf should read. The title loses its tags and only
 * its first bold part is kept. A message with a code has three labelled footer columns, while one
 * without has two empty columns and the expiration date on a single line.
 */
function expectedCard(message: Message) {
  // Counts opening tags. The character after the name must be a space or '>', so 'p' matches <p>
  // and <p class="x"> but not <pre>, and 'i' does not match <img>.
  const count = (text: string, tag: string) => (text.match(new RegExp(`<${tag}[\\s>]`, 'g')) ?? []).length;
  const confirmable = message.code !== '';
  return {
    bar: { color: rgb(message.color), height: 10 },
    title: message.title.replace(/<[^>]+>/g, ''),
    boldInTitle: message.title.match(/<b>(.*?)<\/b>/)?.[1] ?? '',
    paragraphs: count(message.content, 'p'),
    italics: count(message.content, 'i'),
    button: confirmable ? (message.verification ? 'disabled' : 'enabled') : 'none',
    footer: confirmable
      ? [`Data de criação:\n${message.createdAt}`, `Data de expiração:\n${message.expirationDate}`, `Autor:\n${message.author}`]
      : ['', '', `Data de expiração: ${message.expirationDate}`],
  };
}

/** Holds the next confirmation request until `release` is called, then lets `answer` handle it. */
function holdConfirmation(page: Page, answer: (route: Route) => Promise<void>) {
  // The promise executor runs synchronously, so release is assigned before the object below is
  // built; the '!' tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  // Call install before the click, await held to know the request has reached the handler, then
  // call release. Without release the request stays pending.
  return {
    held,
    release,
    install: () =>
      page.route('**/app/public/api/message/*/confirm-message', async (route) => {
        arrived();
        await released;
        await answer(route);
      }),
  };
}

describe("the student's wall", () => {
  test('confirmable, already confirmed and no-code cards, markup rendered and scripts stripped; screenshot and accessibility', { timeout }, async () => {
    const messages = await serverMessages(DEMO.student);
    // The demo school lists these kinds in this order; without them the cases below would test nothing.
    assert.deepEqual(
      messages.map((m) => (m.code === '' ? 'no code' : m.verification ? 'confirmed' : 'to confirm')),
      ['to confirm', 'confirmed', 'no code', 'to confirm', 'to confirm'],
    );
    const page = await suite.newPage();
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, so each must
    // be dismissed here or the page would hang on it.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openWall(page, DEMO.student);
    assert.equal(await wall(page).locator('ion-title').innerText(), 'Mural de avisos');
    assert.deepEqual(await cardsOf(page, messages.length), messages.map(expectedCard));

    // The server sends a <script> and an event handler; neither may reach the page.
    const unsafe = await wall(page).evaluate((root) => ({
      scripts: root.querySelectorAll('script').length,
      handlers: [...root.querySelectorAll('*')].flatMap((el) => el.getAttributeNames().filter((name) => name.startsWith('on'))),
    }));
    assert.deepEqual(unsafe, { scripts: 0, handlers: [] });
    // Guards the checks above: if the demo content carried no script or handler, finding none on
    // the page would prove nothing.
    assert.ok(
      messages.some((m) => /<script|\son\w+=/.test(m.content)),
      'the demo messages carry no script to strip',
    );
    assert.deepEqual(dialogs, []);

    await saveScreenshot(page, 'wall');
    await expectNoSeriousViolations(page);
  });

  test('a confirmation that succeeds: disabled at once, "Confirmado!" for 3000 ms, still disabled after a reload', { timeout }, async () => {
    const [first] = await serverMessages(DEMO.student);
    assert.equal(first.verification, false);
    const page = await suite.newPage();
    await openWall(page, DEMO.student);
    const hold = holdConfirmation(page, (route) => route.continue());
    await hold.install();
    // Listening starts before the click, since a request sent earlier than the wait would be
    // missed.
    const request = page.waitForRequest((r) => r.url().includes('/confirm-message'), { timeout: WAIT_MS });

    await confirmButton(page, 0).click();
    await hold.held;
    // The request is still held here, so a disabled button comes from the click itself and not
    // from the server's answer.
    await eventually(async () => assert.equal(await isDisabled(page, 0), true, 'not disabled while the confirmation is under way'));
    const sent = await request;
    assert.equal(sent.method(), 'GET');
    // The code is compared in encoded form because it travels as one path segment.
    assert.equal(new URL(sent.url()).pathname, `/app/public/api/message/${encodeURIComponent(first.code)}/confirm-message`);
    assert.match((await sent.allHeaders()).authorization ?? '', /^Bearer \S+$/);
    hold.release();

    await expectToast(page, 'Confirmado!', 3000);
    assert.equal(await isDisabled(page, 0), true);
    assert.equal((await serverMessages(DEMO.student))[0].verification, true, 'the server did not record the confirmation');

    // Registered before the reload so the new list's answer cannot slip past. After it, the
    // disabled state can only come from what the server stored.
    const list = page.waitForResponse((r) => r.url().endsWith('/api/message/user'), { timeout: WAIT_MS });
    await page.reload();
    await list;
    await confirmButton(page, 0).waitFor();
    await eventually(async () => assert.equal(await isDisabled(page, 0), true));
  });

  // Holds the body of the last confirmation passed on to the server; the failure tests below share
  // it.
  let served: unknown;
  const passOnReply = async (route: Route) => {
    served = (await passOn(route)).body;
  };
  // Index 3 and 4 are messages still to confirm, apart from index 0, which the success test
  // confirms. The aborted request never gets a server reply, so it has no serverReply and that
  // check is skipped.
  const failures: { name: string; index: number; answer: (route: Route) => Promise<void>; serverReply?: unknown }[] = [
    { name: 'the server refuses the expired message', index: 3, answer: passOnReply, serverReply: { status: false } },
    { name: 'the request fails', index: 4, answer: (route) => route.abort('connectionrefused') },
  ];
  for (const { name, index, answer, serverReply } of failures) {
    test(`${name}: the 5000 ms toast and the button enabled again`, { timeout }, async () => {
      const before = await serverMessages(DEMO.student);
      assert.equal(before[index].verification, false);
      const page = await suite.newPage();
      await openWall(page, DEMO.student);
      const hold = holdConfirmation(page, answer);
      await hold.install();
      // Cleared so that a reply left by an earlier test cannot satisfy the comparison below.
      served = undefined;

      await confirmButton(page, index).click();
      await hold.held;
      await eventually(async () => assert.equal(await isDisabled(page, index), true, 'not disabled while the confirmation is under way'));
      hold.release();

      await expectToast(page, CONFIRM_FAILED, 5000);
      await eventually(async () => assert.equal(await isDisabled(page, index), false));
      if (serverReply !== undefined) assert.deepEqual(served, serverReply);
      // Nothing else changed: the other cards keep their state.
      const after = await serverMessages(DEMO.student);
      assert.deepEqual(
        after.map((m) => m.verification),
        before.map((m) => m.verification),
      );
      assert.deepEqual(
        (await cardsOf(page, after.length)).map((card) => card.button),
        after.map((m) => expectedCard(m).button),
      );
    });
  }
});

describe('other walls', () => {
  test('the staff member has no messages: only "Não há novas mensagens.", and back returns home', { timeout }, async () => {
    assert.deepEqual(await serverMessages(DEMO.staff), []);
    const page = await suite.newPage();
    await openWall(page, DEMO.staff);
    // The notice is itself drawn as a card. It must be awaited because allInnerTexts reads
    // whatever is present without waiting.
    await cards(page).first().waitFor();
    assert.deepEqual(await cards(page).allInnerTexts(), ['Não há novas mensagens.']);
    assert.equal(await wall(page).locator('ion-button').count(), 0);

    await wall(page).locator('ion-back-button').click();
    await page.waitForURL('**/tabs/home');
    await homeScreen(page).tiles.first().waitFor();
  });

  test('the list fails to load: the 4000 ms toast and no cards at all', { timeout }, async () => {
    const page = await suite.newPage();
    // Installed before the wall opens, as opening it sends the list request.
    await page.route('**/app/public/api/message/user', (route) => route.fulfill({ status: 500, json: { errors: { message: 'Erro interno do servidor.' } } }));
    await openWall(page, DEMO.student);
    await expectToast(page, LIST_FAILED, 4000);
    assert.equal(await cards(page).count(), 0);
  });
});
