import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DEMO,
  SCREENSHOTS,
  TEST_TIMEOUT_MS,
  WAIT_MS,
  expectNoViolations,
  homeScreen,
  loginScreen,
  openLogin,
  saveScreenshot,
  shown,
  signIn,
  useSuite,
  waitForNoBusyOverlay,
} from '../fixtures.ts';

const suite = useSuite();
const timeout = TEST_TIMEOUT_MS;
const WIDTHS = [320, 390, 768];

const wall = (page: Page) => shown(page.locator('app-warning-wall'));

async function openWall(page: Page): Promise<void> {
  const list = page.waitForResponse((r) => r.url().endsWith('/api/message/user'), { timeout: WAIT_MS });
  await homeScreen(page).tiles.filter({ hasText: 'Mensagens' }).click();
  await page.waitForURL('**/warning-wall');
  await list;
  await wall(page).locator('ion-card').first().waitFor();
  await waitForNoBusyOverlay(page);
}

/** The footer of the first card without a code: its lines, whether it is cut, and its left edge against the text's. */
function noCodeFooter(page: Page) {
  return wall(page).evaluate((root) => {
    const cell = root.querySelector('ion-col.one-line') as HTMLElement;
    const card = cell.closest('ion-card-content') as HTMLElement;
    const text = card.querySelector('.content') as HTMLElement;
    const range = document.createRange();
    range.selectNodeContents(cell);
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    const cellBox = cell.getBoundingClientRect();
    const cardBox = card.getBoundingClientRect();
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
    for (const width of [...WIDTHS, 360]) {
      await page.setViewportSize({ width, height: 800 });
      const footer = await noCodeFooter(page);
      assert.match(footer.text, /^Data de expiração: \d{2}\/\d{2}\/\d{4}$/, `${width} px`);
      assert.deepEqual(
        { lines: footer.lines, cut: footer.cut, offsetFromText: footer.offsetFromText, insideCard: footer.insideCard },
        { lines: 1, cut: false, offsetFromText: 0, insideCard: true },
        `${width} px`,
      );
      if (width === 320) {
        const card = wall(page).locator('ion-card', { has: page.locator('ion-col.one-line') }).first();
        await card.scrollIntoViewIfNeeded();
        mkdirSync(SCREENSHOTS, { recursive: true });
        await card.screenshot({ path: join(SCREENSHOTS, 'wall-footer-320.png'), animations: 'disabled' });
      }
    }
  });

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
      await page.evaluate(() => localStorage.clear());
    }
  });
});

/** The focused element, through shadow roots, and the ring drawn around its Ionic host. */
function focused(page: Page) {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const host = (element?.getRootNode() as ShadowRoot).host ?? element;
    const ringed = (host as HTMLElement).closest('ion-item:has(ion-input)') ?? host;
    const style = getComputedStyle(ringed as Element);
    return {
      tag: host?.tagName.toLowerCase() ?? '',
      name: (host?.textContent ?? '').trim() || host?.getAttribute('aria-label') || '',
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      background: host ? getComputedStyle(host.shadowRoot?.querySelector('.button-native') ?? host).backgroundColor : '',
    };
  });
}

describe('keyboard', () => {
  test('Tab reaches the fields, "Entrar" and the tab bar, each with a visible ring; "Entrar" does not turn pale', { timeout }, async () => {
    const page = await suite.newPage();
    await openLogin(page);
    // Ionic marks keyboard focus once its start-up has finished, in the first idle moment.
    await page.waitForFunction(() => (document.querySelector('ion-app') as { focusVisible?: unknown } | null)?.focusVisible !== undefined);
    const seen: { tag: string; name: string; ring: boolean }[] = [];
    let entrarBackground = '';
    for (let i = 0; i < 8 && !seen.some((s) => s.name === 'Entrar'); i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      seen.push({ tag: now.tag, name: now.name, ring: now.ring });
      if (now.name === 'Entrar') entrarBackground = now.background;
    }
    const fields = seen.filter((s) => s.tag === 'input');
    assert.equal(fields.length, 2, JSON.stringify(seen));
    assert.ok(fields.every((s) => s.ring), `a field without a ring: ${JSON.stringify(seen)}`);
    const entrar = seen.find((s) => s.name === 'Entrar');
    assert.ok(entrar?.ring, `"Entrar" without a ring: ${JSON.stringify(seen)}`);
    // The solid primary or darker, never the pale overlay.
    const [r, g, b] = entrarBackground.match(/\d+/g)!.map(Number);
    assert.ok(r <= 0x38 && g <= 0x80 && b <= 0xff && r + g < 0x38 + 0x80 + 1, `"Entrar" focused is ${entrarBackground}`);

    await loginScreen(page).login.fill(DEMO.student);
    await loginScreen(page).password.fill('escola123');
    await loginScreen(page).password.press('Enter');
    await homeScreen(page).tiles.first().waitFor();
    await waitForNoBusyOverlay(page);
    let tab = { tag: '', name: '', ring: false };
    for (let i = 0; i < 12 && tab.tag !== 'ion-tab-button'; i++) {
      await page.keyboard.press('Tab');
      tab = await focused(page);
    }
    assert.equal(tab.tag, 'ion-tab-button', 'the tab bar was never reached');
    assert.ok(tab.ring, 'the tab button shows no ring');
  });
});
