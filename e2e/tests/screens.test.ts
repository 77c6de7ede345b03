/*
 * Browser tests that drive the real screens with Playwright and judge what is drawn: layout,
 * accessibility, colours and keyboard focus. Pages come from the shared suite, and each test signs
 * in as the demo student. Measurements run inside the page and come back as plain data, which the
 * tests then compare in Node. Helpers that open the wall wait until it has settled, since a
 * half-drawn screen would give false numbers. Screenshots are saved along the way beside the
 * assertions.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { useSuite } from '../fixtures/suite.ts';
import { TEST_TIMEOUT_MS, WAIT_MS } from '../fixtures/time.ts';
import { DEMO } from '../fixtures/demo-school.ts';
import { eventually, waitForNoBusyOverlay } from '../fixtures/waits.ts';
import { SCREENSHOTS, saveScreenshot } from '../fixtures/screenshots.ts';
import { expectNoViolations } from '../fixtures/accessibility.ts';
import { loginScreen, openLogin, signIn } from '../fixtures/screens/login.ts';
import { homeScreen } from '../fixtures/screens/home.ts';
import { wallScreen } from '../fixtures/screens/wall.ts';

const suite = useSuite();
const timeout = TEST_TIMEOUT_MS;
/**
 * Viewport widths in CSS pixels. The footer test adds 360 to them, while the accessibility test
 * uses them as they are.
 */
const WIDTHS = [320, 390, 768];

const wall = (page: Page) => wallScreen(page).wall;

/**
 * Expects a signed-in page showing the home tiles. The response listener is set up before the
 * click, because a reply that arrived before anyone listened would be missed and the wait would
 * run into its timeout.
 */
async function openWall(page: Page): Promise<void> {
  // The body is read as soon as the reply comes: Chromium may drop a body that is read later.
  const list = page
    .waitForResponse((r) => r.url().endsWith('/api/message/user'), { timeout: WAIT_MS })
    .then((reply) => reply.json() as Promise<{ messages: unknown[] }>);
  await homeScreen(page).tiles.filter({ hasText: 'Mensagens' }).click();
  await page.waitForURL('**/warning-wall');
  // The reply tells how many cards to expect, so the wait needs no fixed number: 12 messages mean
  // waiting for 12 cards.
  const { messages } = await list;
  // The wall draws one card per frame: every card is there before the tests measure one of them.
  await eventually(async () => assert.equal(await wall(page).locator('ion-card').count(), messages.length, 'every card drawn'));
  await waitForNoBusyOverlay(page);
}

/** The footer of the first card without a code: its lines, whether it is cut, and its left edge against the text's. */
function noCodeFooter(page: Page) {
  // The callback runs in the browser, so only serialisable values can be returned, not elements. A
  // wall without any one-line cell makes the lookup null and the call throws, which fails the
  // test.
  return wall(page).evaluate((root) => {
    const cell = root.querySelector('ion-col.one-line') as HTMLElement;
    const card = cell.closest('ion-card-content') as HTMLElement;
    const text = card.querySelector('.content') as HTMLElement;
    const range = document.createRange();
    range.selectNodeContents(cell);
    // A range yields one or more rectangles per line of text. Rounded tops collapse pieces of the
    // same line: tops of 100.2 and 100.4 count once, while 100 and 118 count as two lines.
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    const cellBox = cell.getBoundingClientRect();
    const cardBox = card.getBoundingClientRect();
    // The text counts as cut if it overflows its own cell or runs past the card's right edge. The
    // slack of 1 px and 0.5 px absorbs subpixel rounding, so a fraction of a pixel doesn't fail
    // the test.
    return {
      text: cell.innerText.trim(),
      lines,
      cut: cell.scrollWidth > cell.clientWidth + 1 || range.getBoundingClientRect().right > cardBox.right + 0.5,
      offsetFromText: Math.round(range.getBoundingClientRect().left - text.getBoundingClientRect().left),
      insideCard: cellBox.left >= cardBox.left && cellBox.right <= cardBox.right + 0.5,
    };
  });
}

describe('at 320, 390 and 768 px', () => {
  test("the wall's footer without a code: on one line, not cut, on the card's text edge", { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.student);
    await openWall(page);
    // The same page is resized instead of reloaded, so the cards stay in place and only the layout
    // changes. Reading the boxes forces a fresh layout at the new width.
    for (const width of [...WIDTHS, 360]) {
      await page.setViewportSize({ width, height: 800 });
      const footer = await noCodeFooter(page);
      assert.match(footer.text, /^Data de expiração: \d{2}\/\d{2}\/\d{4}$/, `${width} px`);
      assert.deepEqual(
        { lines: footer.lines, cut: footer.cut, offsetFromText: footer.offsetFromText, insideCard: footer.insideCard },
        { lines: 1, cut: false, offsetFromText: 0, insideCard: true },
        `${width} px`,
      );
      // Reached only after the assertions for 320 px have passed, so the picture shows a footer
      // that met them.
      if (width === 320) {
        const card = wall(page)
          .locator('ion-card', { has: page.locator('ion-col.one-line') })
          .first();
        await card.scrollIntoViewIfNeeded();
        mkdirSync(SCREENSHOTS, { recursive: true });
        await card.screenshot({ path: join(SCREENSHOTS, 'wall-footer-320.png'), animations: 'disabled' });
      }
    }
  });

  // Three screens at three widths make nine scans, hence the doubled timeout.
  test('login, home and the wall: no axe violation of any impact; screenshots', { timeout: timeout * 2 }, async () => {
    const page = await suite.newPage();
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: width === 768 ? 1024 : 800 });
      await openLogin(page);
      await expectNoViolations(page);
      await saveScreenshot(page, `login-${width}`);
      await signIn(page, DEMO.student);
      await expectNoViolations(page);
      await saveScreenshot(page, `home-${width}`);
      await openWall(page);
      await expectNoViolations(page);
      await saveScreenshot(page, `wall-${width}`);
      // Drops what the app stored during this pass before the next width opens the login screen
      // again.
      await page.evaluate(() => localStorage.clear());
    }
  });
});

/** The focused element, through shadow roots, and the ring drawn around its Ionic host. */
function focused(page: Page) {
  return page.evaluate(() => {
    let element = document.activeElement;
    // The document reports only the outermost shadow host as focused, so the loop descends until
    // it meets the element that really holds focus.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    // An element outside any shadow tree has the document as its root, which has no host, so the
    // element stands for itself. A native button inside a component is reported as that component,
    // for example ion-tab-button.
    const host = (element?.getRootNode() as ShadowRoot).host ?? element;
    // A text field's ring goes round its row.
    const ringed = (host as HTMLElement).closest('ion-item:has(ion-input), label:has(> input:not([type="checkbox"]))') ?? host;
    const style = getComputedStyle(ringed as Element);
    // The name prefers visible text and falls back to the aria-label, which is what names an empty
    // element such as an input. A ring needs a drawn outline at least 2 px wide.
    return {
      tag: host?.tagName.toLowerCase() ?? '',
      type: (host as HTMLInputElement | null)?.type ?? '',
      name: (host?.textContent ?? '').trim() || host?.getAttribute('aria-label') || '',
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      background: host ? getComputedStyle(host.shadowRoot?.querySelector('.button-native') ?? host).backgroundColor : '',
    };
  });
}

/** The toast's drawn background and text colours, and the contrast between them. */
async function toastColours(page: Page) {
  // Hidden overlays are skipped, and the last match wins if several toasts are present.
  const toast = page.locator('ion-toast:not(.overlay-hidden)').last();
  await toast.waitFor();
  const { background, text } = await toast.evaluate((el) => ({
    background: getComputedStyle(el.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor,
    text: getComputedStyle(el.shadowRoot!.querySelector('.toast-message')!).color,
  }));
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Only the first three
  // numbers are used, so an alpha value is ignored.
  const luminance = (rgb: string) => {
    const [r, g, b] = rgb
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map((c) => {
        const v = Number(c) / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour on top of the fraction, so the ratio is at least 1 whichever
  // of the two is the text. Black on white gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(background), luminance(text)].sort((a, b) => b - a);
  return { background, text, contrast: (light + 0.05) / (dark + 0.05) };
}

describe('toasts', () => {
  test("a success in the theme's success colour, a failure in a dark one, both readable", { timeout }, async () => {
    const page = await suite.newPage();
    await openLogin(page);
    await loginScreen(page).login.fill(DEMO.student);
    await loginScreen(page).password.fill('errada');
    await loginScreen(page).submit.click();
    const failure = await toastColours(page);
    await saveScreenshot(page, 'toast-failure-390');

    // Without this, the failure toast could still be on the page and be measured again as the
    // success.
    await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((t) => t.remove()));
    await signIn(page, DEMO.student);
    await openWall(page);
    // The first card must still be unconfirmed here, since the button is found by its unconfirmed
    // name.
    await wall(page).locator('ion-card').first().getByRole('button', { name: 'Confirmar leitura' }).click();
    const success = await toastColours(page);
    await saveScreenshot(page, 'toast-success-390');
    // The confirmed card says so in words, and its button's name follows.
    await wall(page).locator('ion-card').first().getByText('Leitura confirmada').waitFor();
    await wall(page).locator('ion-card').first().getByRole('button', { name: 'Leitura confirmada' }).waitFor();

    const successColour = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-success').trim());
    // Relies on the theme colour being written as # and six hex digits: '#102030' is cut into 10,
    // 20 and 30, giving 16, 32 and 48.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(successColour.slice(i, i + 2), 16));
    assert.equal(success.background, `rgb(${r}, ${g}, ${b})`);
    assert.notEqual(failure.background, success.background);
    const [fr, fg, fb] = failure.background.match(/\d+/g)!.map(Number);
    // Dark means the channels average below 90: rgb(80, 90, 90) sums to 260 and passes, rgb(200,
    // 40, 40) sums to 280 and fails.
    assert.ok(fr + fg + fb < 3 * 90, `the failure toast is not dark: ${failure.background}`);
    assert.ok(success.contrast >= 4.5 && failure.contrast >= 4.5, JSON.stringify({ success, failure }));
  });
});

describe('keyboard', () => {
  test('Tab reaches the fields, "Entrar" and the tab bar, each with a visible ring; "Entrar" does not turn pale', { timeout }, async () => {
    const page = await suite.newPage();
    await openLogin(page);
    const seen: { tag: string; type: string; name: string; ring: boolean }[] = [];
    let entrarBackground = '';
    // Stops at the button or after eight presses. If the button is never reached, the assertions
    // below fail and print every stop seen.
    for (let i = 0; i < 8 && !seen.some((s) => s.name === 'Entrar'); i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      seen.push({ tag: now.tag, type: now.type, name: now.name, ring: now.ring });
      if (now.name === 'Entrar') entrarBackground = now.background;
    }
    const fields = seen.filter((s) => s.tag === 'input' && s.type !== 'checkbox');
    assert.equal(fields.length, 2, JSON.stringify(seen));
    assert.ok(
      fields.every((s) => s.ring),
      `a field without a ring: ${JSON.stringify(seen)}`,
    );
    const entrar = seen.find((s) => s.name === 'Entrar');
    // Must come before the colour check: with the button never reached, the background is still
    // empty and matching numbers in it would give null.
    assert.ok(entrar?.ring, `"Entrar" without a ring: ${JSON.stringify(seen)}`);
    // The solid primary or darker, never the pale overlay.
    const [r, g, b] = entrarBackground.match(/\d+/g)!.map(Number);
    // In decimal, red may reach 56 and green 128. A pale tint such as rgb(200, 220, 255) already
    // fails on red.
    assert.ok(r <= 0x38 && g <= 0x80 && b <= 0xff && r + g < 0x38 + 0x80 + 1, `"Entrar" focused is ${entrarBackground}`);

    await loginScreen(page).login.fill(DEMO.student);
    await loginScreen(page).password.fill('escola123');
    await loginScreen(page).password.press('Enter');
    await homeScreen(page).tiles.first().waitFor();
    await waitForNoBusyOverlay(page);
    // Ionic marks keyboard focus once its start-up has finished, in the first idle moment.
    await page.waitForFunction(() => (document.querySelector('ion-app') as { focusVisible?: unknown } | null)?.focusVisible !== undefined);
    // The blank start makes the loop press Tab at least once, and twelve presses bound the search.
    let tab = { tag: '', type: '', name: '', ring: false };
    for (let i = 0; i < 12 && tab.tag !== 'ion-tab-button'; i++) {
      await page.keyboard.press('Tab');
      tab = await focused(page);
    }
    assert.equal(tab.tag, 'ion-tab-button', 'the tab bar was never reached');
    assert.ok(tab.ring, 'the tab button shows no ring');
  });
});
