import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  DEMO,
  DEMO_PASSWORD,
  TEST_TIMEOUT_MS,
  dismissToasts,
  eventually,
  expectNoSeriousViolations,
  expectToast,
  fillLogin,
  homeScreen,
  loginScreen,
  openLogin,
  recordApiRequests,
  saveScreenshot,
  shown,
  useSuite,
  waitForNoBusyOverlay,
} from '../fixtures.ts';

const suite = useSuite();
const timeout = TEST_TIMEOUT_MS;

const TEACHER = { login: DEMO.teacher, dateOfBirth: '1975-09-27', shown: '27/09/1975' };
const NEWCOMER = { login: '20240006', dateOfBirth: '2008-03-07', shown: '07/03/2008', email: 'gabriel.nogueira@aluno.escola.example' };

/** The screen in front, by its element name (app-check-code, ...). */
function screen(page: Page, name: string) {
  const root = shown(page.locator(`app-${name}`));
  return {
    root,
    input: (control: string) => root.locator(`ion-input[formcontrolname="${control}"] input`),
    date: root.locator('app-birth-date-field ion-item'),
    dateShown: root.locator('app-birth-date-field .birth-date-value'),
    button: (text: string) => root.locator('ion-button', { hasText: text }),
  };
}

/** Opens the wheel, turns it to `date` (YYYY-MM-DD) and presses "Confirmar". */
async function pickDate(page: Page, name: string, date: string): Promise<void> {
  await screen(page, name).date.click();
  const datetime = page.locator('ion-modal.birth-date-modal:not(.overlay-hidden) ion-datetime');
  await datetime.waitFor();
  const [year, month, day] = date.split('-').map(Number);
  // Year and month first: they decide which days the day column offers.
  for (const [column, value] of [['year', year], ['month', month], ['day', day]] as const) {
    const wheel = datetime.locator(`ion-picker-column.${column}-column`);
    // A tap on an option turns the wheel to it, as a finger does.
    const values = await wheel.locator('ion-picker-column-option').evaluateAll((options) => options.map((o) => (o as HTMLElement & { value: unknown }).value));
    await wheel.locator('ion-picker-column-option').nth(values.indexOf(value)).click();
    await eventually(async () => assert.equal(await wheel.evaluate((el) => (el as HTMLElement & { value: unknown }).value), value));
  }
  await datetime.getByRole('button', { name: 'Confirmar' }).click();
  await page.locator('ion-modal.birth-date-modal').waitFor({ state: 'hidden' });
}

/** The code of the newest e-mail in the server's development outbox. */
function latestCode(): string {
  const outbox = join(suite.server.dataDir, 'outbox');
  const files = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
  const newest = files.sort((a, b) => statSync(join(outbox, a)).mtimeMs - statSync(join(outbox, b)).mtimeMs || a.localeCompare(b)).at(-1);
  assert.ok(newest, 'the outbox is empty');
  const code = /código de verificação é (\d{6})\./.exec(readFileSync(join(outbox, newest), 'utf8'))?.[1];
  assert.ok(code, `no code in ${newest}`);
  return code;
}

describe('password recovery', () => {
  test('a forgotten password is recovered with the e-mailed code, and the new password signs in', { timeout }, async () => {
    const page = await suite.newPage();
    const requests = recordApiRequests(page);
    await openLogin(page);
    await loginScreen(page).form.getByText('Esqueceu a senha?').click();
    await page.waitForURL('**/retrieve-password');
    const retrieve = screen(page, 'retrieve-password');
    await retrieve.input('login').fill(TEACHER.login);
    await pickDate(page, 'retrieve-password', TEACHER.dateOfBirth);
    assert.equal(await retrieve.dateShown.innerText(), TEACHER.shown);
    await saveScreenshot(page, 'retrieve-password');
    await expectNoSeriousViolations(page);
    await retrieve.button('Confirmar').click();
    await page.waitForURL('**/check-code');
    const sent = requests.find((r) => r.path === 'retrieve-password/send-code')!;
    assert.deepEqual(sent.request.postDataJSON(), { login: TEACHER.login, dateOfBirth: TEACHER.dateOfBirth });
    assert.equal(await sent.request.headerValue('authorization'), null);

    const check = screen(page, 'check-code');
    await check.input('code').fill(latestCode());
    await saveScreenshot(page, 'check-code');
    await check.button('Confirmar').click();
    await page.waitForURL('**/change-password');
    const change = screen(page, 'change-password');
    await change.input('password').fill('Ipe-amarelo-2026');
    await change.input('password_confirmation').fill('Ipe-amarelo-2026');
    await saveScreenshot(page, 'change-password');
    await change.button('Confirmar').click();
    await page.waitForURL('**/login');
    await waitForNoBusyOverlay(page);
    await fillLogin(page, TEACHER.login, 'Ipe-amarelo-2026');
    await loginScreen(page).submit.click();
    await homeScreen(page).tiles.first().waitFor();
  });
});
