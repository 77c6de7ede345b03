/*
 * Runs the grade entry of one student in TestBed and checks its input messages, the record it
 * sends and the result it hands back to the roster. setUp fills the page's fields as the modal
 * would, before the first rendering, and returns the records so that tests can see when they are
 * written. From there a test types, saves and closes through the page's methods, with the server's
 * reply faked for each save. The result on closing depends on the saves before it, so the order of
 * replies matters. Tests of the button's timed look use fake timers and must avoid render, which
 * waits for the page to become stable.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { ApiError } from '../../core/http/api-error';
import { deferred } from '../../testing/deferred';
import { FakeToastController } from '../../testing/fake-controllers';
import { ClassStudent, GeneralInfo, GradeRecord, NumericValue } from '../teacher.models';
import { TeacherProvider } from '../teacher.provider';
import { LaunchNewsletterStudentPage } from './launch-newsletter-student.page';
import { expectConsoleError } from '../../testing/console-errors';

const SAVED = 'Nota e fauta lançadas!';
const FAILED = 'Falha ao tentar lançar nota e falta!';

/**
 * The view of the page that setUp casts to through unknown; the names are not checked against the
 * class, so a renamed member fails when the test runs.
 */
interface Modal {
  note(): NumericValue;
  falts(): NumericValue;
  helpTextNote(): string;
  helpTextFalts(): string;
  inputNoteIsValid(): boolean;
  inputFaltsIsValid(): boolean;
  classInputNote(): string;
  classInputFalts(): string;
  isUpdatingNewsletter(): boolean;
  statusOfUpdateNewsletter(): boolean;
  classBtnSaveNewsletter(): string;
  noteTyped(value: string): void;
  faltsTyped(value: string): void;
  save(): Promise<void>;
  close(): void;
}

/**
 * Note and absences are looked up with "in" and not with ??, so that a test can pass null for a
 * missing value: setUp({ note: null }) really gives null, while setUp() gives '6.5'.
 */
function setUp(options: { canModify?: boolean; note?: NumericValue; falts?: NumericValue } = {}) {
  const toast = new FakeToastController();
  // Has no default reply; a test that gets as far as sending has to set one.
  const launch = vi.fn<(record: GradeRecord) => Promise<boolean>>();
  const dismiss = vi.fn(async () => true);
  // The grade is text and the absences a number, so the tests can tell whether an untouched value
  // keeps the type it came with.
  const student: ClassStudent = {
    ra: '20250005',
    name: 'Gabriel Henrique',
    cpf: '11122233344',
    codeBranch: '01',
    numberInDiary: 5,
    note: 'note' in options ? options.note : '6.5',
    falts: 'falts' in options ? options.falts : 2,
    statusNewsletter: '1',
  };
  // The 24 lessons here differ from the 26 assigned to the page below, which shows that the saved
  // record takes the page's own numberOfLessons.
  const general: GeneralInfo = {
    schoolYear: 2026,
    shiftName: 'Manhã',
    className: '6º Ano A',
    subject: { code: 'MAT', name: 'Matemática', classSubjectId: 4 },
    periodName: 'Recuperação Final',
    numberOfLessions: 24,
    canModifierInformations: options.canModify ?? true,
  };
  TestBed.configureTestingModule({
    imports: [LaunchNewsletterStudentPage],
    providers: [
      { provide: ToastController, useValue: toast },
      { provide: TeacherProvider, useValue: { launchNewsletter: launch } },
      { provide: ModalController, useValue: { dismiss } },
    ],
  });
  const fixture = TestBed.createComponent(LaunchNewsletterStudentPage);
  // Stands in for the modal's componentProps. It must come before the first detectChanges, because
  // the first rendering already shows the student's name and grade.
  Object.assign(fixture.componentInstance, { infoStudent: student, generalInfo: general, numberOfLessons: 26 });
  fixture.detectChanges();
  const page = fixture.componentInstance as unknown as Modal;
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return { fixture, page, student, general, toast, launch, dismiss, render };
}

/**
 * Collapses white space, so line breaks in the template do not matter; a missing element reads as
 * ''.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('LaunchNewsletterStudentPage', () => {
  afterEach(() => {
    // Done after each test, even a failed one: timers left faked would make whenStable hang in the
    // tests that follow.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the number in the diary, the name and the values as the server sent them', async () => {
    const h = setUp();
    const el = await h.render();
    expect(text(el.querySelector('h2'))).toBe('5 - Gabriel Henrique');
    expect([h.page.note(), h.page.falts()]).toEqual(['6.5', 2]);
    // The grade field shows the saved grade the Brazilian way.
    expect(el.querySelector<HTMLIonInputElement>('ion-input[name="note"]')!.value).toBe('6,5');
    expect([...el.querySelectorAll('ion-button')].map(text)).toEqual(['Salvar', 'Fechar']);
    expect(el.querySelector('ion-button.save')!.classList.contains('button-save-newsletter')).toBe(true);
  });

  describe('the checks as the teacher types', () => {
    // The limits 0 and 10 are both allowed and decimals are not limited, as 7.555 shows. '10,01'
    // is read as 10.01 and is out of range; '7,5,1' has two separators, so parseGrade gives NaN
    // and the range message appears. Empty input stays '' and gets the message for a required
    // field instead.
    it.each<[string, string, boolean]>([
      ['0', '', true],
      ['10', '', true],
      ['7.555', '', true],
      ['7,5', '', true],
      ['10,01', 'O campo de nota deve conter um numero de 0 a 10.', false],
      ['7,5,1', 'O campo de nota deve conter um numero de 0 a 10.', false],
      ['-0.5', 'O campo de nota deve conter um numero de 0 a 10.', false],
      ['10.01', 'O campo de nota deve conter um numero de 0 a 10.', false],
      ['', 'O campo de nota é obrigatório.', false],
    ])('grade %j: %j', async (typed, message, valid) => {
      const h = setUp();
      h.page.noteTyped(typed);
      const el = await h.render();
      expect([h.page.helpTextNote(), h.page.inputNoteIsValid(), h.page.classInputNote()]).toEqual([message, valid, valid ? '' : 'input-note-danger']);
      expect(el.querySelector('ion-input[name="note"]')!.classList.contains('input-note-danger')).toBe(!valid);
      // A refused grade also locks the save button, so the teacher has to correct it before
      // sending.
      expect(el.querySelector<HTMLIonButtonElement>('ion-button.save')!.disabled).toBe(!valid);
    });

    // Absences have a lower limit only: 99 is accepted although the page was given 26 lessons.
    it.each<[string, string, boolean]>([
      ['0', '', true],
      ['99', '', true],
      ['-1', 'O campo de faltas deve ser no mínimo 0.', false],
      ['', 'O campo de faltas é obrigatório.', false],
    ])('absences %j: %j', async (typed, message, valid) => {
      const h = setUp();
      h.page.faltsTyped(typed);
      const el = await h.render();
      expect([h.page.helpTextFalts(), h.page.inputFaltsIsValid(), h.page.classInputFalts()]).toEqual([message, valid, valid ? '' : 'input-falts-danger']);
      expect(el.querySelector('ion-input[name="falts"]')!.classList.contains('input-falts-danger')).toBe(!valid);
    });
  });

  describe('saving', () => {
    it('sends the grade record with typed values as numbers, untouched ones as sent; on success the record takes them', async () => {
      // Faked before the save, so that the timer which resets the button is created under the
      // test's control.
      vi.useFakeTimers();
      const h = setUp();
      const reply = deferred<boolean>();
      h.launch.mockReturnValue(reply.promise);
      // Typed with the comma, sent as the number.
      h.page.noteTyped('8,75');
      // Not awaited until the reply is resolved below, which leaves the page in its waiting state
      // for the next checks.
      const saving = h.page.save();
      expect(h.page.classBtnSaveNewsletter()).toBe('button-save-newsletter-wait');
      expect(h.page.isUpdatingNewsletter()).toBe(true);
      // whenStable would wait on the faked timers.
      h.fixture.detectChanges();
      const el = h.fixture.nativeElement as HTMLElement;
      // Both buttons are locked while the request runs, "Fechar" included, so the teacher cannot
      // close the screen with them before the result is known.
      expect([...el.querySelectorAll<HTMLIonButtonElement>('ion-button')].map((b) => b.disabled)).toEqual([true, true]);
      // The JSON text fixes the order of the keys and the types: the typed '8,75' goes out as the
      // number 8.75, the untouched absences as the 2 they came as.
      expect(JSON.stringify(h.launch.mock.calls[0][0])).toBe(
        JSON.stringify({
          ra: '20250005',
          subjectCode: 'MAT',
          subjectName: 'Matemática',
          classSubjectId: 4,
          period: 'Recuperação Final',
          note: 8.75,
          falts: 2,
          codeBranch: '01',
          schoolYear: 2026,
          numberOfLessons: 26,
          studentCpf: '11122233344',
          studantName: 'Gabriel Henrique',
          numberClass: '6º Ano A',
        }),
      );
      reply.resolve(true);
      await saving;
      expect(h.toast.shown).toEqual([{ message: SAVED, duration: 3000, position: 'top' }]);
      expect([h.page.statusOfUpdateNewsletter(), h.page.isUpdatingNewsletter(), h.page.classBtnSaveNewsletter()]).toEqual([
        true,
        false,
        'button-save-newsletter-success',
      ]);
      // The student record is written after the server has accepted the grade, and it takes the
      // number, not the typed text.
      expect([h.student.note, h.student.falts]).toEqual([8.75, 2]);
      // Checks both sides of the limit: after 1999 ms the success look is still there, and the
      // next millisecond ends it.
      vi.advanceTimersByTime(1999);
      expect(h.page.classBtnSaveNewsletter()).toBe('button-save-newsletter-success');
      vi.advanceTimersByTime(1);
      expect(h.page.classBtnSaveNewsletter()).toBe('button-save-newsletter');
      h.page.close();
      expect(h.dismiss).toHaveBeenCalledWith({ studentRa: '20250005', statusOfUpdateNewsletter: true });
    });

    // The first save starts a timer that ends at 2000 ms. The second comes at 1500 ms and does not
    // put that off, so 500 ms later the ready look is back, although the second success is just
    // 500 ms old.
    it('a second save within the 2000 ms still sees the ready look return when the first timer ends', async () => {
      vi.useFakeTimers();
      const h = setUp();
      h.launch.mockResolvedValue(true);
      await h.page.save();
      vi.advanceTimersByTime(1500);
      await h.page.save();
      expect(h.page.classBtnSaveNewsletter()).toBe('button-save-newsletter-success');
      vi.advanceTimersByTime(500);
      expect(h.page.classBtnSaveNewsletter()).toBe('button-save-newsletter');
    });

    it.each<[string, () => Promise<boolean>]>([
      ['a refusal', () => Promise.resolve(false)],
      ['a failed request', () => Promise.reject(new ApiError(0, null))],
    ])('%s after a success: the failure toast, the ready look, typed values kept, the record and result untouched', async (_case, answer) => {
      if (_case === 'a failed request') expectConsoleError(/^\[LaunchNewsletterStudentPage\] Could not save the grade ApiError/);
      const h = setUp();
      // The first save succeeds and the second gets the answer under test, to show that a failure
      // takes back the earlier success in the result.
      h.launch.mockResolvedValueOnce(true).mockImplementationOnce(answer);
      await h.page.save();
      h.page.noteTyped('9.5');
      h.page.faltsTyped('7');
      await h.page.save();
      expect(h.toast.shown.map((t) => t.message)).toEqual([SAVED, FAILED]);
      expect([h.page.statusOfUpdateNewsletter(), h.page.isUpdatingNewsletter(), h.page.classBtnSaveNewsletter()]).toEqual([
        false,
        false,
        'button-save-newsletter',
      ]);
      expect([h.page.note(), h.page.falts()]).toEqual([9.5, 7]);
      // The first save wrote the untouched '6.5' and 2 back; the typed 9.5 and 7 stay on the page
      // and do not reach the record, since their save failed.
      expect([h.student.note, h.student.falts]).toEqual(['6.5', 2]);
      h.page.close();
      expect(h.dismiss).toHaveBeenCalledWith({ studentRa: '20250005', statusOfUpdateNewsletter: false });
    });

    // The last save decides: true then false gives a result with false. Without any successful
    // save nothing is handed over, and the roster receives undefined.
    it.each<[string, boolean[], unknown]>([
      ['a saved grade', [true], { studentRa: '20250005', statusOfUpdateNewsletter: true }],
      ['a failed save after a saved one', [true, false], { studentRa: '20250005', statusOfUpdateNewsletter: false }],
      ['no saved grade', [false], undefined],
    ])('closed by the backdrop or Back with %s: the roster receives %j', async (_case, replies, received) => {
      const h = setUp();
      // The modal element that Ionic mounts the screen in.
      const modal = Object.assign(document.createElement('ion-modal'), {
        canDismiss: true as HTMLIonModalElement['canDismiss'],
        dismiss: vi.fn(async (data?: unknown, role?: string) => {
          // Read at the moment of closing, because the page may have put a function there after a
          // save. A refused dismissal is not recorded; the role 'handler' passes without asking,
          // so a second dismissal that carries the result can get through.
          const { canDismiss } = modal;
          const allowed = role === 'handler' || (typeof canDismiss === 'function' ? await canDismiss(data, role) : canDismiss);
          if (allowed) closes.push(data);
          return allowed;
        }),
      });
      // Declared after the modal that uses it, which works because dismiss is not called before
      // this line has run.
      const closes: unknown[] = [];
      // The page is given no reference to the modal; its place inside this element is the link
      // between them, so it has to be mounted before the saves.
      modal.append(h.fixture.nativeElement as HTMLElement);
      document.body.append(modal);
      for (const reply of replies) {
        h.launch.mockResolvedValueOnce(reply);
        await h.page.save();
      }
      // Closes without data, as a backdrop tap does. For the roster to receive a result, this
      // dismissal must be refused and replaced by one that carries it.
      await modal.dismiss(undefined, 'backdrop');
      // Gives a dismissal started during the first one a turn to finish before the list is
      // compared.
      await Promise.resolve();
      // Exactly one entry: the roster must not be told twice.
      expect(closes).toEqual([received]);
      modal.remove();
    });

    // Nothing is typed in these cases, so the save itself has to run the checks. The message
    // belongs to the missing field alone; the other one stays ''.
    it.each<[string, NumericValue, NumericValue, string, string]>([
      ['a missing grade', null, 1, 'O campo de nota é obrigatório.', ''],
      ['missing absences', 5, null, '', 'O campo de faltas é obrigatório.'],
    ])('%s stops the save with its message and no toast', async (_case, note, falts, noteText, faltsText) => {
      const h = setUp({ note, falts });
      await h.page.save();
      expect(h.launch).not.toHaveBeenCalled();
      expect(h.toast.shown).toEqual([]);
      expect([h.page.helpTextNote(), h.page.helpTextFalts()]).toEqual([noteText, faltsText]);
    });
  });

  it('read-only: grade and absences as text, only "Fechar", which returns false', async () => {
    // Zero absences must appear as "0" and not as an empty text, and the grade keeps its three
    // decimals with a comma.
    const h = setUp({ canModify: false, note: 7.555, falts: 0 });
    const el = await h.render();
    expect(el.querySelectorAll('ion-input')).toHaveLength(0);
    expect([text(el.querySelector('.note-text')), text(el.querySelector('.falts-text'))]).toEqual(['7,555', '0']);
    expect([...el.querySelectorAll('ion-button')].map(text)).toEqual(['Fechar']);
    el.querySelector<HTMLElement>('ion-button.close')!.click();
    // "Fechar" hands over a result even when nothing was saved, with the flag false, whereas the
    // backdrop gives undefined in that case; the roster changes nothing for either.
    expect(h.dismiss).toHaveBeenCalledWith({ studentRa: '20250005', statusOfUpdateNewsletter: false });
  });
});
