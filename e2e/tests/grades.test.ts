/*
 * Follows a teacher's grades through the app, from the class selection to the roster, the entry of
 * grades and the release, then tries a failed save, other ways of closing the modal and the
 * keyboard. The long test reads the class from the server, compares it with the drawn roster,
 * enters what is missing through enterGrade and reads the class again at the end. Order matters
 * there, because the release waits until every row is entered and then makes the roster read-only.
 * The shorter tests open a page of their own and, where they enter a grade, look for a row still
 * marked "Não lançado".
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';

import { useSuite } from '../fixtures/suite.ts';
import { TEST_TIMEOUT_MS, WAIT_MS } from '../fixtures/time.ts';
import { DEMO } from '../fixtures/demo-school.ts';
import { eventually, waitForNoBusyOverlay } from '../fixtures/waits.ts';
import { dismissToasts, expectToast } from '../fixtures/toasts.ts';
import { saveScreenshot } from '../fixtures/screenshots.ts';
import { expectNoSeriousViolations } from '../fixtures/accessibility.ts';
import { shown } from '../fixtures/screens/shown.ts';
import { signIn } from '../fixtures/screens/login.ts';
import { homeScreen } from '../fixtures/screens/home.ts';
import { chooseOption, isDisabled, openRoster, openSelection, roster, rowsOf, selection, studentModal } from '../fixtures/screens/grades.ts';

const suite = useSuite();
/**
 * Three times the usual limit; the long test alone saves several grades in turn, each with its own
 * waits.
 */
const timeout = TEST_TIMEOUT_MS * 3;
/**
 * Taken once, at load, from the clock of the machine that runs the tests. The years the server
 * offers have to match it, since the first selection is expected to read YEAR.
 */
const YEAR = String(new Date().getFullYear());
const LAST_YEAR = String(new Date().getFullYear() - 1);
const STATUS_TEXTS = ['Lançada P', 'Exportada', 'Publicado', 'Liberado P', 'Não lançado'];

/**
 * The names, odd spellings included, are those of the server's JSON and have to stay. The tests
 * take statusNewsletter null as nothing entered, '0' as entered and '3' as released; note and
 * falts may be null.
 */
interface ClassInfo {
  numberOfLessions: number;
  canModifierInformations: boolean;
  classStudents: { ra: string; name: string; numberInDiary: number; note: number | null; falts: number | null; statusNewsletter: string | null }[];
}

async function serverClass(className: string, subject: string, period: string, shift = 'M'): Promise<ClassInfo> {
  const { token } = await suite.server.signInByApi(DEMO.teacher);
  // Every part is encoded on its own before joining, so a space or º inside a class name does not
  // break the path, and the slashes between the parts stay.
  const path = [YEAR, shift, className, subject, period].map(encodeURIComponent).join('/');
  const reply = await suite.server.api(`teacher/${path}/class-studants`, { token: token.access_token });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return (reply.body as { info: ClassInfo }).info;
}

/** The values of the five selects and whether "Ver Alunos" is enabled. */
async function selections(page: Page) {
  const screen = selection(page);
  // The values come in document order: year, shift, class, subject, period. A select without a
  // choice gives ''.
  const values = await screen.root.locator('ion-select').evaluateAll((all) => all.map((el) => String((el as HTMLElement & { value: unknown }).value ?? '')));
  const enabled = await screen.openClass.evaluate((el) => !(el as HTMLElement & { disabled: boolean }).disabled);
  return { values, enabled };
}

async function lessonsLook(page: Page) {
  return roster(page).lessonsItem.evaluate((el) => ({
    danger: el.classList.contains('input-number-of-lessions-danger'),
    border: getComputedStyle(el).borderTopColor,
  }));
}

/** Opens the student in the row, checks one wrong grade, then saves a valid one and closes. */
async function enterGrade(page: Page, row: number, note: string, falts: string, expectedLessons: number, screenshots = false) {
  // row is the zero-based position in the roster, not the number in the diary.
  await roster(page).rows.nth(row).click();
  const modal = studentModal(page);
  await modal.root.waitFor();
  await modal.note.fill(note);
  await modal.falts.fill(falts);
  // The save is held while the "saving" look is looked at.
  let release = () => {};
  // The routed save waits on released until the test calls release(). handled starts as a resolved
  // promise and is replaced by the one of the running handler, so awaiting it later makes sure
  // that route.continue() is done before the route is taken off.
  const released = new Promise<void>((resolve) => (release = resolve));
  let handled: Promise<void> = Promise.resolve();
  const hold = (route: Route) => (handled = released.then(() => route.continue()));
  await page.route('**/create-studant-newsletter-temp', hold);
  const request = page.waitForRequest((r) => r.url().endsWith('/create-studant-newsletter-temp'), { timeout: WAIT_MS });
  await modal.save.click();
  const body = (await request).postDataJSON();
  // The request may be seen before the screen has drawn its "saving" look.
  await eventually(async () => assert.equal(await modal.saveLook(), 'button-save-newsletter-wait'));
  await eventually(async () => assert.deepEqual([await isDisabled(modal.save), await isDisabled(modal.close)], [true, true]));
  if (screenshots) await saveScreenshot(page, 'grades-student-saving');
  release();
  await handled;
  // Passing hold takes off this call's handler alone; the next call brings its own with a fresh
  // promise.
  await page.unroute('**/create-studant-newsletter-temp', hold);
  // Object.keys keeps the order of the JSON, so names, order and completeness of the sent fields
  // are all fixed here.
  assert.deepEqual(Object.keys(body), [
    'ra',
    'subjectCode',
    'subjectName',
    'classSubjectId',
    'period',
    'note',
    'falts',
    'codeBranch',
    'schoolYear',
    'numberOfLessons',
    'studentCpf',
    'studantName',
    'numberClass',
  ]);
  // Typed with a comma or a point, the grade travels as a number.
  assert.deepEqual(
    [body.note, body.falts, body.numberOfLessons],
    [Number(note.replace(',', '.')), Number(falts), expectedLessons],
    'typed values travel as numbers',
  );
  await expectToast(page, 'Nota e fauta lançadas!', 3000);
  assert.equal(await modal.saveLook(), 'button-save-newsletter-success');
  if (screenshots) await saveScreenshot(page, 'grades-student-saved');
  // The toast of the next save has the same text; left standing, this one could satisfy that check
  // too early.
  await dismissToasts(page);
  await modal.close.click();
  // The modal has to leave the document first, or the next tap on a row could meet the old one.
  await modal.root.waitFor({ state: 'detached' });
}

describe('the road of one grade', () => {
  test('selection, roster, grade entry with its checks, release and the read-only roster; screenshots', { timeout }, async () => {
    const before = await serverClass('6º Ano A', 'MAT', '1º Trimestre');
    // Keeps each student together with the position in the server's list. That position is used
    // later as the row index, which is valid because the roster is checked to list the same
    // students in the same order.
    const toEnter = before.classStudents.map((s, i) => [s, i] as const).filter(([s]) => s.statusNewsletter !== '0');
    assert.ok(toEnter.length >= 2 && toEnter.length < 10, 'the demo class has a handful of grades left to enter');
    // Nothing there that a release would have to demote: entered or missing only.
    assert.ok(
      before.classStudents.every((s) => s.statusNewsletter === '0' || s.statusNewsletter === null),
      "a student's grades are launched already",
    );

    const page = await suite.newPage();
    await signIn(page, DEMO.teacher);
    await openSelection(page);
    const screen = selection(page);
    assert.equal(await screen.root.locator('ion-title').innerText(), 'Lançamento de Notas e Frequência');
    // The chain runs down to the periods with the first entry of every list chosen.
    assert.deepEqual(await selections(page), { values: [YEAR, 'M', '6º Ano A', 'CIE', '1º Trimestre'], enabled: true });
    await saveScreenshot(page, 'grades-selection');
    await expectNoSeriousViolations(page);

    // Another year reloads everything below it; back to this year, then the subject and period of the road.
    await chooseOption(page, 'year', LAST_YEAR);
    assert.deepEqual(await selections(page), { values: [LAST_YEAR, 'M', '5º Ano A', 'MAT', '1º Trimestre'], enabled: true });
    await chooseOption(page, 'year', YEAR);
    await chooseOption(page, 'shift', 'Manhã');
    await chooseOption(page, 'class', '6º Ano A');
    // The period is moved off the first one before the subject changes; otherwise the reset to '1º
    // Trimestre' could not be told from a period that was simply left alone.
    await chooseOption(page, 'period', 'Recuperação Final');
    await chooseOption(page, 'subject', 'Matemática');
    // Another subject selects the first period again.
    assert.deepEqual(await selections(page), { values: [YEAR, 'M', '6º Ano A', 'MAT', '1º Trimestre'], enabled: true });
    await chooseOption(page, 'period', '1º Trimestre');

    const classRequest = page.waitForRequest((r) => r.url().endsWith('/class-studants'), { timeout: WAIT_MS });
    await openRoster(page);
    // Each value in one segment, percent-encoded.
    assert.equal(new URL((await classRequest).url()).pathname, `/app/public/api/teacher/${YEAR}/M/6%C2%BA%20Ano%20A/MAT/1%C2%BA%20Trimestre/class-studants`);
    const view = roster(page);
    assert.equal(await view.root.locator('ion-title').innerText(), 'Turma: 6º Ano A - Manhã');
    assert.deepEqual(
      (await view.summary.allInnerTexts()).map((t) => t.trim()),
      [`Ano: ${YEAR}`, 'Matéria: Matemática', 'Etapa: 1º Trimestre'],
    );
    assert.equal(await view.lessons.inputValue(), '24');
    // This snapshot serves twice: for the comparison with the server now, and after the refused
    // entries to show that closing without a save left the row as it was.
    const rows = await rowsOf(page);
    assert.deepEqual(
      rows.map((r) => r.number),
      before.classStudents.map((s) => String(s.numberInDiary)),
    );
    assert.deepEqual(
      rows.map((r) => r.name),
      before.classStudents.map((s) => s.name),
    );
    assert.ok(
      rows.every((r) => STATUS_TEXTS.includes(r.status)),
      `a status outside the known texts: ${rows.map((r) => r.status).join(', ')}`,
    );
    assert.equal(await isDisabled(view.release), true, '"Liberar Notas" enabled with grades missing');
    // One line says why.
    assert.equal(
      (await view.root.locator('.release-hint').innerText()).trim(),
      `Para liberar as notas, todos os alunos precisam estar "Lançada P": ${toEnter.length} alunos ainda não estão.`,
    );
    await saveScreenshot(page, 'grades-roster');
    await expectNoSeriousViolations(page);
    await page.setViewportSize({ width: 320, height: 700 });
    await view.release.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'grades-roster-hint-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await view.release.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'grades-roster-hint-390');
    await view.lessons.scrollIntoViewIfNeeded();

    // A wrong lessons value: its message, the warning look, and a tap opens no modal.
    for (const [value, message] of [
      ['', 'O campo aulas dadas é obrigatório.'],
      ['-1', 'O campo aulas dadas deve ser maior do que 0.'],
      ['2.5', 'O campo aulas dadas deve conter números interios.'],
    ]) {
      // Each value breaks another rule: empty, below zero, not whole. The message is awaited
      // first, so that the look is read after the field has been checked.
      await view.lessons.fill(value);
      await eventually(async () => assert.equal(await view.helpText.innerText(), message));
      assert.deepEqual(await lessonsLook(page), { danger: true, border: 'rgb(245, 61, 61)' });
    }
    // The tapped student still lacks a grade, so with a valid lessons value this tap would open
    // the modal, as it does a few lines on.
    await view.rows.nth(toEnter[0][1]).click();
    await expectToast(page, 'Por favor informe o número de aulas dadas corretamente.', 3000);
    assert.equal(await shown(page.locator('app-launch-newsletter-student')).count(), 0, 'a modal opened with the lessons refused');
    await dismissToasts(page);
    // 26 replaces the 24 that the field showed at first. It is expected in every following save
    // and in the release, and back from the server at the end.
    await view.lessons.fill('26');
    await eventually(async () => assert.equal(await view.helpText.count(), 0));
    assert.equal((await lessonsLook(page)).danger, false);

    // A grade outside 0 to 10: its message, the warning look, "Salvar" disabled; then a valid save.
    const [[first, firstRow]] = toEnter;
    await view.rows.nth(firstRow).click();
    const modal = studentModal(page);
    await modal.root.waitFor();
    assert.equal((await modal.heading.innerText()).trim(), `${first.numberInDiary} - ${first.name}`);
    await modal.note.fill('10.5');
    await eventually(async () => assert.equal(await modal.helpTexts.first().innerText(), 'O campo de nota deve conter um numero de 0 a 10.'));
    assert.equal(await modal.noteInput.evaluate((el) => el.classList.contains('input-note-danger')), true);
    assert.equal(await isDisabled(modal.save), true);
    assert.equal(await modal.saveLook(), 'button-save-newsletter');
    // Both fields are wrong at once now, so two messages are expected, the grade's before the
    // absences'.
    await modal.note.fill('');
    await modal.falts.fill('-1');
    await eventually(async () =>
      assert.deepEqual(await modal.helpTexts.allInnerTexts(), ['O campo de nota é obrigatório.', 'O campo de faltas deve ser no mínimo 0.']),
    );
    await saveScreenshot(page, 'grades-student-refused');
    await expectNoSeriousViolations(page);
    await page.keyboard.press('Escape');
    await modal.root.waitFor({ state: 'detached' });
    assert.equal((await rowsOf(page))[firstRow].status, rows[firstRow].status, 'closing without a save changed the row');

    // The first student gets '7,555' with '0' absences and the screenshots, the second '6' with
    // '1'. The comma form has to arrive as 7.555, and the zero shows that 0 absences count as
    // entered. The badge is read after the modal has closed.
    for (const [index, [, row]] of toEnter.entries()) {
      await enterGrade(page, row, index === 0 ? '7,555' : String(5 + index), String(index), 26, index === 0);
      assert.equal((await rowsOf(page))[row].status, 'Lançada P');
    }
    assert.ok(
      (await rowsOf(page)).every((r) => r.status === 'Lançada P'),
      'a row is not "Lançada P"',
    );
    await eventually(async () => assert.equal(await view.root.locator('.release-hint').count(), 0));

    // Every grade entered: release, answered "Sim".
    await eventually(async () => assert.equal(await isDisabled(view.release), false));
    await view.release.click();
    const alert = shown(page.locator('ion-alert'));
    await alert.waitFor();
    assert.equal((await alert.locator('.alert-head').innerText()).trim(), 'Confirmação');
    assert.equal(
      (await alert.locator('.alert-message').innerText()).trim(),
      'Quando você liberar as notas não poderá mais fazer alterações. Você tem certeza que quer liberar as notas?',
    );
    const released = page.waitForRequest((r) => r.url().endsWith('/releaseNotesOfClass'), { timeout: WAIT_MS });
    await alert.locator('button', { hasText: 'Sim' }).click();
    assert.deepEqual((await released).postDataJSON(), {
      schoolYear: YEAR,
      periodName: '1º Trimestre',
      subjectCode: 'MAT',
      className: '6º Ano A',
      numberOfLessions: 26,
    });
    await expectToast(page, 'As notas foram liberadas!', 3000);
    await eventually(async () =>
      assert.ok(
        (await rowsOf(page)).every((r) => r.status === 'Liberado P'),
        'a row is not "Liberado P" yet',
      ),
    );
    assert.equal(await view.release.count(), 0);
    assert.equal(await view.lessons.evaluate((el) => (el as HTMLInputElement).readOnly), true);
    await dismissToasts(page);

    // A modal opened now shows text and only "Fechar".
    await view.rows.nth(firstRow).click();
    await modal.root.waitFor();
    // The list of button texts must be exactly this one, which rules out a "Salvar" that is merely
    // disabled. The grade is shown with a comma again, although the server holds 7.555.
    assert.deepEqual(await modal.root.locator('ion-button').allInnerTexts(), ['Fechar']);
    assert.equal(await modal.root.locator('ion-input').count(), 0);
    assert.deepEqual([await modal.noteText.innerText(), await modal.faltsText.innerText()], ['7,555', '0']);
    await saveScreenshot(page, 'grades-student-read-only');
    await modal.close.click();
    await modal.root.waitFor({ state: 'detached' });

    // Asked again through the API, so the result is what the server stored and not what the page
    // remembers.
    const after = await serverClass('6º Ano A', 'MAT', '1º Trimestre');
    assert.equal(after.canModifierInformations, false);
    assert.equal(after.numberOfLessions, 26);
    assert.ok(
      after.classStudents.every((s) => s.statusNewsletter === '3'),
      "a student's grades are not released",
    );
    assert.deepEqual([after.classStudents[firstRow].note, after.classStudents[firstRow].falts], [7.555, 0]);

    await page.setViewportSize({ width: 320, height: 700 });
    await saveScreenshot(page, 'grades-roster-320');
  });
});

describe('around the road', () => {
  test('a failed save keeps what was typed and the row as it was; the class without students; screenshots at 320', { timeout }, async () => {
    const page = await suite.newPage();
    await page.setViewportSize({ width: 320, height: 700 });
    await signIn(page, DEMO.teacher);
    await openSelection(page);
    await saveScreenshot(page, 'grades-selection-320');
    await openRoster(page);
    const before = await rowsOf(page);
    const row = before.findIndex((r) => r.status === 'Não lançado');
    assert.ok(row >= 0, 'no student without grades in the demo class');

    // The request is cut off before it reaches the server, so nothing is stored and the row can
    // still be compared with its earlier state.
    await page.route('**/app/public/api/teacher/create-studant-newsletter-temp', (route) => route.abort('connectionrefused'));
    await roster(page).rows.nth(row).click();
    const modal = studentModal(page);
    await modal.root.waitFor();
    await modal.note.fill('9.25');
    await modal.falts.fill('4');
    await saveScreenshot(page, 'grades-student-320');
    await modal.save.click();
    await expectToast(page, 'Falha ao tentar lançar nota e falta!', 3000);
    assert.deepEqual([await modal.note.inputValue(), await modal.falts.inputValue()], ['9.25', '4']);
    assert.equal(await modal.saveLook(), 'button-save-newsletter');
    await modal.close.click();
    await modal.root.waitFor({ state: 'detached' });
    // All rows are compared, not only the tapped one, so a change anywhere in the roster is
    // noticed.
    assert.deepEqual(await rowsOf(page), before);

    // Each row keeps number, name and status on one line at 320 px.
    const overflow = await roster(page).rows.evaluateAll((all) =>
      all.map((row) => {
        // The result is true for a row that fits. The badge may pass the right edge by up to 0.5
        // px, and its centre must lie within the row's height: a row from 100 to 148 px has its
        // centre at 124, so a badge centred at 130 passes and one at 150 does not.
        const item = row.getBoundingClientRect();
        const badge = row.querySelector('ion-badge')!.getBoundingClientRect();
        const number = row.querySelector('.diary-number')!.getBoundingClientRect();
        return (
          badge.right <= item.right + 0.5 && number.left >= item.left && Math.abs(badge.top + badge.height / 2 - (item.top + item.height / 2)) < item.height / 2
        );
      }),
    );
    assert.ok(overflow.every(Boolean), 'a row spills over at 320 px');

    await roster(page).root.locator('ion-back-button').click();
    await selection(page).root.waitFor();
    await chooseOption(page, 'class', '7º Ano B');
    await openRoster(page);
    assert.equal(await roster(page).rows.count(), 0);
    // The condition that every student is entered holds for an empty list, so the button is
    // enabled here.
    assert.equal(await isDisabled(roster(page).release), false, 'a class without students is releasable');
    // One line says why the list is empty; nothing says why the release would wait.
    assert.equal((await roster(page).root.locator('.no-students').innerText()).trim(), 'Esta turma não tem alunos.');
    assert.equal(await roster(page).root.locator('.release-hint').count(), 0);
    await saveScreenshot(page, 'grades-roster-no-students-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await saveScreenshot(page, 'grades-roster-no-students-390');
  });

  test('the grade tile opens the selection; the released class opens read-only', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.teacher);
    await openSelection(page);
    await chooseOption(page, 'shift', 'Tarde');
    await chooseOption(page, 'subject', 'Matemática');
    await openRoster(page);
    // Released, and since then one grade exported and one published.
    assert.deepEqual(new Set((await rowsOf(page)).map((r) => r.status)), new Set(['Liberado P', 'Exportada', 'Publicado']));
    // Grades exported or published since the release do not make the class editable again: no
    // release button, and the lessons stay read-only.
    assert.equal(await roster(page).release.count(), 0);
    assert.equal(await roster(page).lessons.evaluate((el) => (el as HTMLInputElement).readOnly), true);
    await roster(page).root.locator('ion-back-button').click();
    await selection(page).root.waitFor();
    await selection(page).root.locator('ion-back-button').click();
    await homeScreen(page).tiles.first().waitFor();
    await waitForNoBusyOverlay(page);
  });
});

describe('closing the grade modal after a save', () => {
  // Pairs the words for the test title with the action. 'commit' lets goBack return once the
  // navigation is committed, without waiting for a page load; void drops its result so that the
  // function fits Promise<void>.
  const CLOSES: [string, (page: Page) => Promise<void>][] = [
    ['Back', async (page) => void (await page.goBack({ waitUntil: 'commit' }))],
    [
      'a tap on the backdrop',
      async (page) => {
        const backdrop = page.locator('ion-modal ion-backdrop');
        // boundingBox gives null for an element that is not visible. The click position counts
        // from the backdrop's top left corner: with a height of 844 it lands at x 10, y 834.
        const box = await backdrop.boundingBox();
        assert.ok(box, 'the modal has no backdrop');
        // Below the card, which sits in the middle of the screen.
        await backdrop.click({ position: { x: 10, y: box.height - 10 } });
      },
    ],
  ];

  for (const [way, close] of CLOSES) {
    test(`closed by ${way}, the roster reads "Lançada P" and the release follows`, { timeout }, async () => {
      const page = await suite.newPage();
      await signIn(page, DEMO.teacher);
      await openSelection(page);
      await openRoster(page);
      // Looked up by its badge instead of a fixed index, because a saved row no longer reads "Não
      // lançado" and cannot serve again.
      const row = (await rowsOf(page)).findIndex((r) => r.status === 'Não lançado');
      assert.ok(row >= 0, 'no student without grades left in the demo class');
      await roster(page).rows.nth(row).click();
      const modal = studentModal(page);
      await modal.root.waitFor();
      await modal.note.fill('8,5');
      await modal.falts.fill('1');
      await modal.save.click();
      await expectToast(page, 'Nota e fauta lançadas!', 3000);
      await dismissToasts(page);

      await close(page);
      await modal.root.waitFor({ state: 'detached' });
      assert.match(page.url(), /\/launch-newsletter-class$/, 'closing the modal left the roster');
      const rows = await rowsOf(page);
      assert.equal(rows[row].status, 'Lançada P', `closed by ${way}, the saved grade still reads "${rows[row].status}"`);
      // The button has to be disabled exactly while some row is not "Lançada P". With one of three
      // rows still missing, every gives false and disabled is expected to be true; if the saved
      // row was the last one missing, it is expected to be false.
      assert.equal(await isDisabled(roster(page).release), !rows.every((r) => r.status === 'Lançada P'), 'the release does not follow the badges');
    });
  }

  test('a second quick Back with the modal open goes back a screen', { timeout }, async () => {
    const page = await suite.newPage();
    await signIn(page, DEMO.teacher);
    await openSelection(page);
    await openRoster(page);
    await roster(page).rows.first().click();
    await studentModal(page).heading.waitFor();
    await page.goBack({ waitUntil: 'commit' });
    // The first Back only closed the modal: the history steps forward again to the roster.
    await eventually(async () => assert.match(page.url(), /\/launch-newsletter-class$/, 'the first Back left the roster'));
    // Sent only once the roster's address is back; earlier, this Back would start from a history
    // that is still moving.
    await page.goBack({ waitUntil: 'commit' });
    // The $ matters: the roster's address also contains /launch-newsletter, followed by -class,
    // and would match without it.
    await eventually(async () => assert.match(page.url(), /\/launch-newsletter$/, 'the second Back did not go back a screen'));
    await selection(page).root.waitFor();
    await studentModal(page).root.waitFor({ state: 'detached' });
  });
});

test("by keyboard, a select's list of the class selection opens on the chosen entry", { timeout }, async () => {
  const page = await suite.newPage();
  await signIn(page, DEMO.teacher);
  await openSelection(page);
  const classSelect = selection(page).root.locator('ion-select[name="class"]');
  const chosen = await classSelect.evaluate((el) => String((el as HTMLElement & { value: unknown }).value ?? ''));
  assert.notEqual(chosen, '', 'the chain chose no class');
  // The list is opened by focus and Enter, not by click(), as the check is about where the
  // keyboard focus goes.
  await classSelect.locator('button').focus();
  await page.keyboard.press('Enter');
  const alert = shown(page.locator('ion-alert.select-alert'));
  await alert.locator('button.alert-radio-button').first().waitFor();
  // The focus may move after the entries are drawn, so the comparison is repeated. The checked
  // mark is compared along with the text, because another focused button would lack it.
  await eventually(async () =>
    assert.deepEqual(
      await page.evaluate(() => {
        const focused = document.activeElement;
        return { checked: focused?.getAttribute('aria-checked'), text: (focused?.textContent ?? '').trim() };
      }),
      {
        checked: 'true',
        text: await alert
          .locator('button.alert-radio-button[aria-checked="true"]')
          .innerText()
          .then((t) => t.trim()),
      },
      'the focus is not on the chosen class',
    ),
  );
  await alert.locator('button.alert-button', { hasText: 'Cancelar' }).click();
  await alert.waitFor({ state: 'detached' });
});
