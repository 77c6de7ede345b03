// What a new user meets on a first walk through every screen, at 320 and 390 px: names a screen
// reader can read, screens that say what they are for, taps that always answer, overlays that stay
// on the screen, and no axe violation of any impact.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import { useSuite } from '../fixtures/suite.ts';
import { TEST_TIMEOUT_MS } from '../fixtures/time.ts';
import { DEMO, gradedYear } from '../fixtures/demo-school.ts';
import { eventually, waitForNoBusyOverlay } from '../fixtures/waits.ts';
import { recordApiRequests } from '../fixtures/requests.ts';
import { dismissToasts, expectToast } from '../fixtures/toasts.ts';
import { saveScreenshot } from '../fixtures/screenshots.ts';
import { shown } from '../fixtures/screens/shown.ts';
import { loginScreen, openLogin, signIn } from '../fixtures/screens/login.ts';
import { homeScreen } from '../fixtures/screens/home.ts';
import { chooseOption, openRoster, openSelection, roster, studentModal } from '../fixtures/screens/grades.ts';

const suite = useSuite();
/**
 * Double the usual time, as a test here goes through several screens and looks at them at two
 * widths, with an axe run each time.
 */
const timeout = TEST_TIMEOUT_MS * 2;
/**
 * The order counts: a loop over these ends at 390, so that is the width lookAt leaves behind.
 */
const WIDTHS = [320, 390] as const;
/**
 * Read once, when the tests load; the expected birth year and the year without payments are
 * reckoned from it.
 */
const THIS_YEAR = new Date().getFullYear();
const NO_CONNECTION = 'Sem conexão com o servidor da escola. Verifique a internet e tente novamente.';

/**
 * The screen in front, by its tag. Pages under it can still be in the DOM, so the tag alone could
 * match more than the user sees.
 */
const front = (page: Page, tag: string) => shown(page.locator(tag));

/** No axe violation of any impact; each one found is listed with what axe says of it. */
async function expectNoViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  // Cut down to rule, impact and, for each element, its selector and axe's summary, so that the
  // failure message can be acted on without the full report.
  const found = results.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`) }));
  assert.deepEqual(found, [], `axe found violations:\n${JSON.stringify(found, null, 2)}`);
  // An empty list of violations also comes from a page with nothing to check. At least one passed
  // rule shows that axe had content before it.
  assert.ok(results.passes.length > 0, 'axe checked nothing');
}

/** Page transitions, overlays' entrances and a tap's ripple have run out: the screen is judged at rest. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Ripples live in the shadow roots of the controls they sit in.
    const roots: (Document | ShadowRoot)[] = [document];
    // The array grows while it is walked, and its length is read again at each turn. So a shadow
    // root found inside another is searched in its turn: the document leads to a button's root,
    // and that to the ripple's.
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) {
        if (!el.shadowRoot) continue;
        // The inner element is there only while a ripple runs, so finding one means not yet;
        // waitForFunction then asks again.
        if (el.tagName === 'ION-RIPPLE-EFFECT' && el.shadowRoot.querySelector('.ripple-effect')) return false;
        roots.push(el.shadowRoot);
      }
    }
    // Animations without end, such as a spinner's, are let through, or this wait could not finish
    // while one is on the screen.
    return document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);
  });
}

/** At each width: no axe violation of any impact, and a screenshot. */
async function lookAt(page: Page, name: string, check: (page: Page) => Promise<void> = expectNoViolations): Promise<void> {
  for (const width of WIDTHS) {
    // First the size, then the wait, since a new width can start movement of its own. The page
    // stays at 390 by 844 afterwards, so a caller that needs the narrow screen must set it again.
    await page.setViewportSize({ width, height: width === 320 ? 640 : 844 });
    await settled(page);
    // The check comes before the screenshot, so a screen that fails it leaves no new picture under
    // this name.
    await check(page);
    await saveScreenshot(page, `walk-${name}-${width}`);
  }
}

/**
 * Starts from home and returns the opened screen's root once nothing is busy. The text may match a
 * part of a tile's label, and the first such tile is taken. The root is a locator, looked up anew
 * at each use, not a fixed element.
 */
async function openTile(page: Page, text: string, tag: string): Promise<Locator> {
  await homeScreen(page).tiles.filter({ hasText: text }).first().click();
  const root = front(page, tag);
  await root.waitFor();
  await waitForNoBusyOverlay(page);
  return root;
}

/**
 * Uses the back button inside the given screen, because other pages in the DOM can have one too.
 * It ends on a quiet home, which is where openTile has to start.
 */
async function back(page: Page, root: Locator): Promise<void> {
  await root.locator('ion-back-button').click();
  await homeScreen(page).tiles.first().waitFor();
  await waitForNoBusyOverlay(page);
}

/** The content box of the overlay in front, against the window. */
function overlayBox(page: Page) {
  // The last overlay that is not hidden is taken as the one in front. Its box is returned with the
  // window's size from the same moment, so the two can be compared.
  return page
    .locator('ion-popover:not(.overlay-hidden), ion-modal:not(.overlay-hidden)')
    .last()
    .evaluate((el) => {
      // The host element of an Ionic overlay spans the whole window and would fit at any time. The
      // part that can leave the screen is the content box in its shadow root; the element itself
      // serves only where there is none.
      const content = el.shadowRoot?.querySelector('.popover-content, .modal-wrapper') ?? el;
      const box = content.getBoundingClientRect();
      return { left: box.left, top: box.top, right: box.right, bottom: box.bottom, width: innerWidth, height: innerHeight };
    });
}

async function expectInsideScreen(page: Page, what: string): Promise<void> {
  // Measured once the overlay stands still.
  let last = '';
  // Two measurements in a row must agree. The first attempt is compared with the empty string and
  // therefore fails, so there are at least two. The new box is stored before the assertion, which
  // gives the next attempt something to compare with.
  await eventually(async () => {
    const before = last;
    last = JSON.stringify(await overlayBox(page));
    assert.equal(last, before, 'still moving');
  });
  // Judges the box that was found at rest, instead of measuring once more.
  const box = JSON.parse(last) as Awaited<ReturnType<typeof overlayBox>>;
  // Touching an edge is allowed: a box from 0 to 320 in a 320 px window passes, one from 8 to 324
  // does not.
  assert.ok(box.left >= 0 && box.top >= 0 && box.right <= box.width && box.bottom <= box.height, `${what} leaves the screen: ${last}`);
}

describe('accounts', () => {
  test('the login fields have names; every account screen says what it is for; an invalid form marks its fields', { timeout }, async () => {
    const page = await suite.newPage();
    await openLogin(page);
    const form = loginScreen(page).form;
    for (const name of ['CPF ou RA', 'Senha']) {
      // Checked twice for different readers: the role and name are what a screen reader gets, the
      // placeholder is what the eye finds in the empty field.
      assert.equal(await form.getByRole('textbox', { name, exact: true }).count(), 1, `a field named "${name}"`);
      assert.equal(await form.locator(`input[placeholder="${name}"]`).count(), 1, `"${name}" readable in the field`);
    }
    await lookAt(page, 'login');

    const purposes: [string, string, string[]][] = [
      ['first-access', 'Primeiro acesso: confirme seus dados para receber o código de verificação por e-mail.', ['login', 'email']],
      ['retrieve-password', 'Recuperar senha: informe seu CPF/RA e sua data de nascimento para receber um código por e-mail.', ['login']],
      ['check-code', 'Digite o código de verificação de seis dígitos.', ['code']],
      ['change-password', 'Crie sua nova senha e confirme-a.', ['password', 'password_confirmation']],
    ];
    const requests = recordApiRequests(page);
    // The route gives the element's tag as well: first-access is looked for as app-first-access.
    // The last entry lists the text fields that must be marked when the form is sent empty.
    for (const [route, purpose, fields] of purposes) {
      await page.goto(`/${route}`);
      const root = front(page, `app-${route}`);
      await root.locator('form').waitFor();
      assert.equal((await root.getByRole('heading', { level: 1 }).innerText()).trim(), purpose);
      if (route === 'check-code') assert.equal((await root.locator('.code-sent').innerText()).trim(), 'Código enviado para o e-mail cadastrado.');
      // The heading stands above the fields and buttons the screen had already.
      const order = await root.locator('form').evaluate((f) => [...f.querySelectorAll('h1, ion-input, ion-button')].map((e) => e.tagName.toLowerCase()));
      // The elements come in document order, which is also the order of reading, so the first one
      // has to be the heading.
      assert.equal(order[0], 'h1', JSON.stringify(order));

      // Opening the screen may have sent requests of its own, so the count is taken right before
      // the tap and compared after it.
      const before = requests.length;
      await root.locator('ion-button', { hasText: 'Confirmar' }).click();
      // Nothing is sent and no message shown; each wrong field shows the form's invalid look.
      await eventually(async () => {
        // Both classes are needed: an untouched empty field is already invalid, but Ionic shows
        // the invalid look once it is touched too. A tap on the button has to mark fields the user
        // has not visited.
        for (const field of fields) {
          const input = root.locator(`ion-input[formcontrolname="${field}"]`);
          assert.deepEqual(await input.evaluate((el) => [el.classList.contains('ion-invalid'), el.classList.contains('ion-touched')]), [true, true], field);
        }
      });
      const dateField = root.locator('app-birth-date-field');
      // Not all these screens ask for a birth date. The form is drawn by now, so a count without
      // waiting tells whether this one does.
      if (await dateField.count()) {
        // The date field is a component of the app and no ion-input, so its state is read from the
        // classes Angular's forms set.
        assert.equal(await dateField.evaluate((el) => el.classList.contains('ng-invalid') && el.classList.contains('ng-touched')), true);
        // Marked in the danger shade the inputs' invalid highlight uses.
        assert.equal(await dateField.locator('.birth-date-caption').evaluate((el) => getComputedStyle(el).color), 'rgb(207, 60, 79)');
      }
      // Looked at after the fields are marked, when the tap has had its effect.
      assert.equal(await page.locator('ion-toast').count(), 0);
      assert.equal(requests.length, before, `${route} sent a request with an invalid form`);
      await lookAt(page, `${route}-invalid`);
    }
  });

  test('the date wheel opens about thirty years back, its columns named in Portuguese, and inside the screen', { timeout }, async () => {
    const page = await suite.newPage();
    await page.goto('/first-access');
    const root = front(page, 'app-first-access');
    await root.locator('form').waitFor();
    for (const width of WIDTHS) {
      // At 320 px the window is 568 high here, lower than in lookAt: a harder fit for an overlay.
      await page.setViewportSize({ width, height: width === 320 ? 568 : 844 });
      await root.locator('app-birth-date-field ion-button.birth-date-wheel').click();
      const datetime = page.locator('ion-modal.birth-date-modal:not(.overlay-hidden) ion-datetime');
      await datetime.waitFor();
      const columns = datetime.locator('ion-picker-column');
      // The columns are drawn a little after the modal appears, so their names are asked for until
      // they are right, order included: day, month, year.
      await eventually(async () =>
        assert.deepEqual(await columns.evaluateAll((all) => all.map((c) => c.getAttribute('aria-label'))), [
          'Selecione o dia',
          'Selecione o mês',
          'Selecione o ano',
        ]),
      );
      // What a screen reader hears: the slider of each column carries the name.
      assert.deepEqual(await datetime.getByRole('slider').evaluateAll((all) => all.map((s) => s.getAttribute('aria-label'))), [
        'Selecione o dia',
        'Selecione o mês',
        'Selecione o ano',
      ]);
      const year = datetime.locator('ion-picker-column.year-column');
      // The column holds a number, and so does the expected value: in 2026 the wheel must stand at
      // 1996.
      await eventually(async () => assert.equal(await year.evaluate((el) => (el as HTMLElement & { value: unknown }).value), THIS_YEAR - 30));
      // This waits until the modal stands still, and settled then waits for what else may be
      // running. Axe could misjudge colours in the middle of a fade.
      await expectInsideScreen(page, 'the date wheel');
      await settled(page);
      await expectNoViolations(page);
      await saveScreenshot(page, `walk-date-wheel-${width}`);
      // Nothing is chosen by opening it.
      await datetime.getByRole('button', { name: 'Cancelar' }).click();
      await page.locator('ion-modal.birth-date-modal').waitFor({ state: 'hidden' });
      // After "Cancelar" the field must still be empty, although the wheel was showing a date. The
      // second width also starts from that empty field.
      assert.equal(await root.locator('app-birth-date-field input.birth-date-value').inputValue(), '');
    }
    // Confirmed untouched, the wheel's date is the one chosen.
    await root.locator('app-birth-date-field ion-button.birth-date-wheel').click();
    const datetime = page.locator('ion-modal.birth-date-modal:not(.overlay-hidden) ion-datetime');
    await datetime.waitFor();
    await datetime.getByRole('button', { name: 'Confirmar' }).click();
    await page.locator('ion-modal.birth-date-modal').waitFor({ state: 'hidden' });
    // Only the year is fixed; day and month need just two digits each. The backslashes are doubled
    // because the pattern is built from a string.
    assert.match(await root.locator('app-birth-date-field input.birth-date-value').inputValue(), new RegExp(`^\\d{2}/\\d{2}/${THIS_YEAR - 30}$`));
  });
});

describe('families', () => {
  test('the statement answers every tap: no child chosen, a year without payments, the server stopped', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.threeChildren);
    // Assigned again further on, as the test leaves this screen and opens others.
    let root = await openTile(page, 'Pagamentos', 'app-payment-report');
    await root.locator('ion-button.statement-button').click();
    await expectToast(page, 'Selecione um estudante.', 4000);
    await lookAt(page, 'payment-report-no-child');
    // Cleared before the next tap, so that an old message cannot be taken for the new answer.
    await dismissToasts(page);

    // Rafael's year before was a full scholarship: the server has no payment to state (404).
    await root.locator('ion-select.child').click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-radio', { hasText: 'Rafael Pereira' }).click();
    // The year is filled in some time after the child is chosen. A missing value is turned into an
    // empty string, so null and undefined both count as not there yet.
    await eventually(async () =>
      assert.notEqual(await root.locator('ion-select.year').evaluate((el) => String((el as HTMLElement & { value: unknown }).value ?? '')), ''),
    );
    await waitForNoBusyOverlay(page);
    await root.locator('ion-select.year').click();
    await expectInsideScreen(page, 'the year list');
    await page.locator('ion-popover:not(.overlay-hidden) ion-radio', { hasText: String(THIS_YEAR - 1) }).click();
    // The list has to be gone before the button is tapped, or the tap could land on the overlay.
    await page.waitForFunction(() => document.querySelectorAll('ion-popover:not(.overlay-hidden)').length === 0);
    const answered = page.waitForResponse((r) => r.url().includes('/responsible/payment-report'));
    await root.locator('ion-button.statement-button').click();
    // The status is checked besides the toast, to show that the message answers "no payments" and
    // not some other failure.
    assert.equal((await answered).status(), 404);
    await expectToast(page, 'Não há pagamentos registrados para o aluno no ano informado.', 4000);
    await lookAt(page, 'payment-report-404');
    await dismissToasts(page);

    // The consultation's code is in once it has been opened: then the server stops.
    await back(page, root);
    // Opened and left at once: the visit is there only for what it loads while the server still
    // answers.
    await back(page, await openTile(page, 'Financeira', 'app-financial-consultation'));
    root = await openTile(page, 'Pagamentos', 'app-payment-report');
    await root.locator('ion-select.child').click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-radio', { hasText: 'Lucas Pereira' }).click();
    await eventually(async () =>
      assert.notEqual(await root.locator('ion-select.year').evaluate((el) => String((el as HTMLElement & { value: unknown }).value ?? '')), ''),
    );
    await waitForNoBusyOverlay(page);
    // Child and year are in place before the server stops, so the tap on the button is what runs
    // into the missing connection.
    await suite.server.halt();
    try {
      await root.locator('ion-button.statement-button').click();
      await expectToast(page, NO_CONNECTION, 4000);
      await lookAt(page, 'payment-report-offline');
      await dismissToasts(page);
      await back(page, root);
      // Home is still usable without the server, and the screen opens because its code was fetched
      // by the earlier visit.
      root = await openTile(page, 'Financeira', 'app-financial-consultation');
      // The children cannot be loaded: said at once, and again at "Consultar".
      await expectToast(page, NO_CONNECTION, 4000);
      await lookAt(page, 'financial-consultation-offline');
      await dismissToasts(page);
      await root.locator('ion-button.consult-button').click();
      // Not "Selecione um estudante.": there was no list to choose from.
      await expectToast(page, 'Não foi possível carregar a lista de estudantes. Abra a tela novamente.', 4000);
    } finally {
      // Runs after a failed check too, since the test below needs the shared server again.
      await suite.server.resume();
    }
  });

  test("the consultation's grid and details, and the children list", { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.oneChild);
    const root = await openTile(page, 'Financeira', 'app-financial-consultation');
    await eventually(async () =>
      assert.notEqual(await root.locator('ion-select.year').evaluate((el) => String((el as HTMLElement & { value: unknown }).value ?? '')), ''),
    );
    await waitForNoBusyOverlay(page);
    await root.locator('ion-button.consult-button').click();
    await waitForNoBusyOverlay(page);
    // A button in the table means that at least one instalment is drawn; the one awaited here is
    // the one tapped for the details.
    await root.getByRole('table', { name: 'Parcelas' }).getByRole('button').first().waitFor();
    await lookAt(page, 'financial-consultation');
    await root.getByRole('table', { name: 'Parcelas' }).getByRole('button').first().click();
    // Looked for from the page and not from root, as an Ionic modal is placed outside the screen
    // that opened it.
    const details = page.locator('ion-modal app-financial-consultation-details');
    await details.locator('.details').waitFor();
    // A check handed to lookAt replaces the usual one, so it has to call expectNoViolations
    // itself. It runs at both widths, with the modal open throughout.
    await lookAt(page, 'financial-consultation-details', async (p) => {
      await expectInsideScreen(p, 'the details');
      await expectNoViolations(p);
    });
    await details.locator('ion-button.close').click();
    // Waits for the modal to be removed, not just hidden, before the back button under it is used.
    await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
    await back(page, root);
    await homeScreen(page).signOut.click();
    await page.waitForURL('**/login');

    await signIn(page, DEMO.threeChildren);
    // The tile with the same word leads a responsible with several children to this list, while
    // the student in the next test gets straight to the grades.
    const children = await openTile(page, 'Boletim', 'app-students');
    await children.locator('ion-item').first().waitFor();
    await lookAt(page, 'students');
  });

  test('the grids of the report card are tables with column headers', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.student);
    const root = await openTile(page, 'Boletim', 'app-school-grades');
    // Reads the value property of the select, which is what the app has set, and not the text it
    // displays.
    const value = (name: string) => root.locator(`ion-select.${name}`).evaluate((el) => (el as HTMLElement & { value: unknown }).value);
    await eventually(async () => assert.notEqual(await value('period'), undefined, 'the periods are loaded'));
    await waitForNoBusyOverlay(page);
    // Grades to draw: this year's first bimestre may not have begun.
    const year = await gradedYear(suite.server, DEMO.student, DEMO.student, '1º Bimestre');
    // The wait for the periods belongs to a change of year, so both are skipped when the right
    // year is already chosen.
    if ((await value('year')) !== year) {
      // Set up before the list is opened, so the answer that follows the choice cannot slip by.
      const periods = page.waitForResponse((r) => r.url().endsWith('/info-period'));
      await root.locator('ion-select.year').click();
      await page.locator('ion-popover:not(.overlay-hidden) ion-radio', { hasText: year }).click();
      await periods;
      await page.waitForFunction(() => document.querySelectorAll('ion-popover').length === 0);
      await waitForNoBusyOverlay(page);
    }
    await root.locator('ion-button.notes').click();
    await waitForNoBusyOverlay(page);
    const notes = root.getByRole('table', { name: 'Notas' });
    await notes.waitFor();
    assert.deepEqual(await notes.getByRole('columnheader').allInnerTexts(), ['DISCIPLINA', 'NOTA']);
    // The header row counts as a row as well, so more than one means at least one subject.
    assert.ok((await notes.getByRole('row').count()) > 1, 'the notes table has no rows');
    await lookAt(page, 'school-grades-notes');
    await root.locator('ion-button.faults').click();
    await waitForNoBusyOverlay(page);
    const faults = root.getByRole('table', { name: 'Faltas' });
    await faults.waitFor();
    assert.deepEqual(await faults.getByRole('columnheader').allInnerTexts(), ['DISCIPLINA', 'Falta']);
    await lookAt(page, 'school-grades-faults');
    for (const select of ['year', 'period']) {
      // lookAt has left the page at 390 px, so the small screen is set again before a list is
      // opened.
      await page.setViewportSize({ width: 320, height: 568 });
      await root.locator(`ion-select.${select}`).click();
      await expectInsideScreen(page, `the ${select} list`);
      await saveScreenshot(page, `walk-school-grades-${select}-list-320`);
      // Closes the list without choosing, so year and period stay as they were for the next turn.
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => document.querySelectorAll('ion-popover').length === 0);
    }
  });
});

describe('staff and office', () => {
  test('the paycheck and income report lists stay inside the screen at 320 px', { timeout }, async () => {
    const page = await suite.newPage();
    await page.setViewportSize({ width: 320, height: 568 });
    await signIn(page, DEMO.teacher);
    // With "as const" the tags keep their literal types and each screen carries the names of its
    // own lists: three for the paycheck, one for the income report.
    for (const [tile, tag, selects] of [
      ['Contracheque', 'app-paycheck', ['register', 'year', 'month']],
      ['Informe de', 'app-income-report', ['year']],
    ] as const) {
      const root = await openTile(page, tile, tag);
      if (tag === 'app-paycheck') {
        // Roberto holds two registers: choose one, so that the years and months come.
        await root.locator('ion-select.register').click();
        await page.locator('ion-popover:not(.overlay-hidden) ion-radio', { hasText: '20117' }).click();
        await page.waitForFunction(() => document.querySelectorAll('ion-popover:not(.overlay-hidden)').length === 0);
        // The month is awaited because it is the last of the three lists to be filled; until it
        // is, there is nothing to open.
        await eventually(async () =>
          assert.notEqual(await root.locator('ion-select.month').evaluate((el) => String((el as HTMLElement & { value: unknown }).value ?? '')), ''),
        );
        await waitForNoBusyOverlay(page);
      }
      for (const select of selects) {
        await root.locator(`ion-select.${select}`).click();
        await expectInsideScreen(page, `${tag} ${select}`);
        // Cutting four characters drops "app-" from the tag: app-paycheck gives
        // walk-paycheck-year-list-320.
        await saveScreenshot(page, `walk-${tag.slice(4)}-${select}-list-320`);
        await page.keyboard.press('Escape');
        await page.waitForFunction(() => document.querySelectorAll('ion-popover').length === 0);
      }
      await lookAt(page, tag.slice(4));
      // Undoes the 390 px that lookAt ends with, so that the second screen's list is measured at
      // 320 too.
      await page.setViewportSize({ width: 320, height: 568 });
      await back(page, root);
    }
  });

  test('the grade selection, roster and entry; the users search that finds nobody; the dashboard', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.teacher);
    await openSelection(page);
    // Looked at twice on the way, before anything is chosen and again with the roster open,
    // because the subject decides what is listed.
    await lookAt(page, 'grades-selection');
    await chooseOption(page, 'subject', 'Matemática');
    await openRoster(page);
    await lookAt(page, 'grades-roster');
    // Finds a student whose grade is still open by the row's text, so the test does not depend on
    // the order of names in the demo class.
    const row = await roster(page).rows.evaluateAll((rows) => rows.findIndex((r) => r.textContent?.includes('Não lançado')));
    await roster(page).rows.nth(row).click();
    const modal = studentModal(page);
    await modal.root.waitFor();
    // Typed with a decimal comma and not saved: the modal is closed below, after the screen has
    // been looked at with a filled field.
    await modal.note.fill('7,5');
    await lookAt(page, 'grades-student');
    await modal.close.click();
    await modal.root.waitFor({ state: 'detached' });
    await roster(page).root.locator('ion-back-button').click();
    // The roster lies two levels deep, so it takes two steps back, each with the button of the
    // screen then in front.
    await front(page, 'app-launch-newsletter').locator('ion-back-button').click();
    await homeScreen(page).signOut.click();
    await page.waitForURL('**/login');

    await signIn(page, DEMO.admin);
    const users = await openTile(page, 'Usuários', 'app-users');
    // The rows come a few per frame: looked at once the whole first page is drawn.
    await eventually(async () => assert.equal(await users.locator('ion-item').count(), 15));
    await lookAt(page, 'users');
    // Both parts are needed: the first load of the list asks the same address, and "login=" marks
    // the search.
    const searched = page.waitForResponse((r) => r.url().includes('/api/users?') && r.url().includes('login='));
    await users.locator('ion-searchbar input').fill('99999999999');
    await users.locator('ion-searchbar input').press('Enter');
    await searched;
    await waitForNoBusyOverlay(page);
    // Counted after the answer has come and the overlay is gone; before that, the old rows could
    // still be there.
    assert.equal(await users.locator('ion-item').count(), 0);
    // Found by its status role, through which a screen reader announces the line without focus
    // moving to it.
    assert.equal((await users.getByRole('status').innerText()).trim(), 'Nenhum usuário encontrado.');
    await lookAt(page, 'users-none');
    // A search that finds someone again drops the line.
    await users.locator('ion-searchbar input').fill('2024');
    await users.locator('ion-searchbar input').press('Enter');
    // A row is awaited first, since the line may stand until the new result is drawn.
    await users.locator('ion-item').first().waitFor();
    assert.equal(await users.locator('.no-users').count(), 0);
    await back(page, users);

    await openTile(page, 'Dashboard', 'app-dashboard');
    // The figures' grey is the school's own: every other rule, of any impact, holds.
    await lookAt(page, 'dashboard', async (p) => {
      // Two runs together cover the screen: this one applies all the usual rules but contrast, the
      // next one contrast alone, outside the figures. So a figure is spared the contrast rule and
      // no other.
      const all = await new AxeBuilder({ page: p }).disableRules(['color-contrast']).analyze();
      assert.deepEqual(
        all.violations.map((v) => v.id),
        [],
      );
      const contrast = await new AxeBuilder({ page: p }).withRules(['color-contrast']).exclude('.figure').analyze();
      assert.deepEqual(
        contrast.violations.map((v) => v.id),
        [],
      );
    });
  });
});
