// The grade-entry screens as the browser tests and the benchmark see them.
import type { Locator, Page } from 'playwright-core';

import { WAIT_MS, homeScreen, shown, waitForNoBusyOverlay } from './fixtures.ts';

export const selection = (page: Page) => {
  const root = shown(page.locator('app-launch-newsletter'));
  return { root, openClass: root.locator('ion-button.open-class') };
};

export const roster = (page: Page) => {
  const root = shown(page.locator('app-launch-newsletter-class'));
  return {
    root,
    summary: root.locator('.summary ion-col'),
    lessonsItem: root.locator('ion-item.lessons'),
    lessons: root.locator('ion-input[name="numberOfLessons"] input'),
    helpText: root.locator('.help-text'),
    rows: root.locator('ion-item.student'),
    release: root.locator('ion-button.release-notes'),
  };
};

export const studentModal = (page: Page) => {
  const root = page.locator('ion-modal app-launch-newsletter-student');
  const save = root.locator('ion-button.save');
  return {
    root,
    heading: root.locator('h2'),
    noteInput: root.locator('ion-input[name="note"]'),
    note: root.locator('ion-input[name="note"] input'),
    falts: root.locator('ion-input[name="falts"] input'),
    noteText: root.locator('.note-text'),
    faltsText: root.locator('.falts-text'),
    helpTexts: root.locator('.help-text'),
    save,
    close: root.locator('ion-button.close'),
    /** Which of the three looks the save button wears. */
    saveLook: () => save.evaluate((el) =>
      ['button-save-newsletter-wait', 'button-save-newsletter-success', 'button-save-newsletter'].find((look) => el.classList.contains(look)) ?? ''),
  };
};

/** Taps the home tile and waits until the chain of loads has reached the periods. */
export async function openSelection(page: Page): Promise<void> {
  const periods = page.waitForResponse((r) => r.url().endsWith('/periods'), { timeout: WAIT_MS });
  await homeScreen(page).tiles.filter({ hasText: 'Lançamento de' }).click();
  await page.waitForURL('**/launch-newsletter');
  await periods;
  await waitForNoBusyOverlay(page);
}

/** Picks the option with this text in the select named `name` and waits for the loads it starts. */
export async function chooseOption(page: Page, name: string, text: string): Promise<void> {
  await selection(page).root.locator(`ion-select[name="${name}"]`).click();
  const alert = shown(page.locator('ion-alert'));
  await alert.locator('button.alert-radio-button', { hasText: text }).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  await waitForNoBusyOverlay(page);
}

/** Presses "Ver Alunos" and waits for the roster's rows. */
export async function openRoster(page: Page): Promise<void> {
  await selection(page).openClass.click();
  await page.waitForURL('**/launch-newsletter-class');
  await roster(page).root.waitFor();
  await waitForNoBusyOverlay(page);
}

/** Number, name and status text of every row, in order. */
export async function rowsOf(page: Page) {
  return roster(page).rows.evaluateAll((rows) => rows.map((row) => ({
    number: (row.querySelector('.diary-number')?.textContent ?? '').trim(),
    name: (row.querySelector('ion-label')?.textContent ?? '').trim(),
    status: (row.querySelector('ion-badge')?.textContent ?? '').trim(),
  })));
}

/** An Ionic button's own disabled property (Playwright's check reads only native controls). */
export function isDisabled(button: Locator): Promise<boolean> {
  return button.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled === true);
}
