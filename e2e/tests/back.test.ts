/*
 * Checks that the browser's Back closes an open overlay first and leaves the page beneath as it
 * was, on the roster, the report card and the financial consultation. Each test brings a screen
 * into a recognisable state, opens an overlay, hands it to `backClosesOverlay` and then compares
 * that state with what it noted before. The first two tests also press Back with nothing open, to
 * show that ordinary navigation still works afterwards.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { useSuite } from '../fixtures/suite.ts';
import { TEST_TIMEOUT_MS } from '../fixtures/time.ts';
import { DEMO } from '../fixtures/demo-school.ts';
import { eventually, waitForNoBusyOverlay } from '../fixtures/waits.ts';
import { saveScreenshot } from '../fixtures/screenshots.ts';
import { shown } from '../fixtures/screens/shown.ts';
import { signIn } from '../fixtures/screens/login.ts';
import { homeScreen } from '../fixtures/screens/home.ts';
import { reportCard } from '../fixtures/screens/report-card.ts';
import { actionSheet } from '../fixtures/screens/action-sheet.ts';
import { openRoster, openSelection, roster, studentModal } from '../fixtures/screens/grades.ts';

const suite = useSuite();
const timeout = TEST_TIMEOUT_MS;

/**
 * Ionic can leave a dismissed overlay in the DOM with the class overlay-hidden, so counting
 * elements alone would report closed ones as open.
 */
const openOverlays = (page: Page) =>
  page.evaluate(
    () => [...document.querySelectorAll('ion-modal, ion-action-sheet, ion-alert, ion-popover')].filter((el) => !el.classList.contains('overlay-hidden')).length,
  );

/** Presses the browser's Back and waits until no overlay is left; the page underneath must not have moved. */
async function backClosesOverlay(page: Page, overlay: ReturnType<Page['locator']>): Promise<void> {
  const url = page.url();
  // A rejected `goBack` is ignored on purpose: the overlay, the address and the overlay count
  // below decide the result, not whether a navigation took place.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await overlay.waitFor({ state: 'detached' });
  // Polled rather than read once, so an address that settles shortly after the overlay has gone is
  // accepted.
  await eventually(async () => assert.equal(page.url(), url));
  assert.equal(await openOverlays(page), 0);
}

describe('Back with an overlay open', () => {
  test('closes the grade modal and keeps the roster; the next Back goes back a page', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.teacher);
    await openSelection(page);
    await openRoster(page);
    const rows = await roster(page).rows.count();
    // Typed, not loaded: a roster made anew from the history entry would show the server's count again.
    await roster(page).lessons.fill('37');
    await roster(page).rows.first().click();
    const modal = studentModal(page);
    await modal.heading.waitFor();

    await backClosesOverlay(page, page.locator('ion-modal'));
    await roster(page).root.waitFor();
    assert.equal(await roster(page).rows.count(), rows);
    assert.equal(await roster(page).lessons.inputValue(), '37');
    await saveScreenshot(page, 'back-closed-grade-modal');

    // Nothing open: Back is a page back again, to the class selection.
    await page.goBack();
    await page.waitForURL('**/launch-newsletter');
    await shown(page.locator('app-launch-newsletter')).waitFor();
  });

  test("closes the share sheet and a select's list over the report card, which stays as it was", { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.student);
    await homeScreen(page).tiles.filter({ hasText: 'Boletim' }).click();
    await page.waitForURL('**/tabs/home/school-grades');
    await reportCard(page).locator('ion-select.period').waitFor();
    await waitForNoBusyOverlay(page);

    // The wait starts before the tap, so a fast reply cannot slip past it; the heading is read
    // only after that reply and the busy overlay are gone.
    const notes = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/api/studants/notes'));
    await reportCard(page).locator('ion-button', { hasText: 'Notas' }).click();
    await notes;
    await waitForNoBusyOverlay(page);
    const heading = await reportCard(page).locator('.heading').innerText();
    // The heading serves as the fingerprint of the loaded card: it is compared after each closed
    // overlay, and a card that was reset or reloaded differently would change it.
    assert.match(heading, / - /);

    await reportCard(page).locator('ion-button', { hasText: 'Boletim' }).click();
    await actionSheet(page).locator('button.action-sheet-button').first().waitFor();
    await backClosesOverlay(page, actionSheet(page));
    assert.equal(await reportCard(page).locator('.heading').innerText(), heading);

    await reportCard(page).locator('ion-select.year').click();
    // A select may present its list as an alert, a popover or an action sheet, so all three are
    // accepted. The class on the last one keeps the share sheet from matching.
    const list = page.locator('ion-alert:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-action-sheet.select-action-sheet');
    await list.first().waitFor();
    await backClosesOverlay(page, list.first());
    assert.equal(await reportCard(page).locator('.heading').innerText(), heading);
    await saveScreenshot(page, 'back-closed-share-sheet');

    // The sheet opens again with the kept address, and a page Back still leaves the report card.
    await reportCard(page).locator('ion-button', { hasText: 'Boletim' }).click();
    await actionSheet(page).locator('button.action-sheet-button').first().waitFor();
    await backClosesOverlay(page, actionSheet(page));
    // Three overlays have been opened and closed by now. One Back must still reach the home tabs,
    // which fails if any of them left a surplus history entry behind.
    await page.goBack();
    await page.waitForURL('**/tabs/home');
    await homeScreen(page).tiles.first().waitFor();
  });

  test("closes a select's popover over the financial consultation, whose list stays", { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.oneChild);
    await homeScreen(page).tiles.filter({ hasText: 'Financeira' }).click();
    const consultation = shown(page.locator('app-financial-consultation'));
    await consultation.waitFor();
    await waitForNoBusyOverlay(page);
    await consultation.locator('ion-button.consult-button').click();
    await consultation.locator('.accounts .row').first().waitFor();
    await waitForNoBusyOverlay(page);
    // Counted after the first row is there and the busy overlay has gone, so it is the full list
    // that is compared after Back.
    const rows = await consultation.locator('.accounts .row').count();

    await consultation.locator('ion-select.year').click();
    const popover = page.locator('ion-popover:not(.overlay-hidden)');
    // Waits for an entry inside the popover, not just for its frame, so that Back is pressed on a
    // list that is really open.
    await popover.locator('ion-radio').first().waitFor();
    await backClosesOverlay(page, popover);
    // The choice did not change, so the list is still the one consulted.
    assert.equal(await consultation.locator('.accounts .row').count(), rows);
  });
});
