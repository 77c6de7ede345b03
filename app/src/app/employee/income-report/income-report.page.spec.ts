/*
 * Drives IncomeReportPage through its rendered elements, with fakes in place of the session, the
 * busy indicator, the toasts, the share sheet and the provider. The fakes write to one shared
 * journal, so a test can compare the order of effects across services and not just their number.
 * `open` builds the page and lets its first load finish; the tests then act through `chooseYear`
 * and `confirm` and read the journal or the year select.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { ApiError } from '../../core/http/api-error';
import { AuthService } from '../../core/session/auth.service';
import { LoadingService } from '../../core/overlays/loading.service';
import { ShareSheetService } from '../../core/overlays/share-sheet.service';
import { TEACHER } from '../../testing/demo-users';
import { deferred } from '../../testing/deferred';
import { FakeLoadingService, FakeToastController } from '../../testing/fake-controllers';
import { EmployeeProvider, WorkValue } from '../employee.provider';
import { IncomeReportPage } from './income-report.page';
import { expectConsoleError } from '../../testing/console-errors';

// The texts as the user reads them, spelled here so that a change to one fails a test.
const INCOME_REPORT_FAILED = 'Não foi possivel gerar o informe de rendimento.';

/**
 * The number tells productions apart: a second statement for 2025 gets another address than the
 * first, so a kept address can be distinguished from a new one.
 */
const pdf = (year: WorkValue, n: number) => `https://escola.test/app/public/documents/${year}-${n}.pdf`;
const TITLE = `Informe de rendimento de ${TEACHER.name}`;

/**
 * An Error in place of the years makes that request fail. The counter and the journal line belong
 * to the default implementations, so a call answered by a `mock...Once` override neither writes a
 * line nor raises `made`.
 */
function fakeProvider(journal: string[], years: WorkValue[] | Error) {
  let made = 0;
  return {
    getYearWorkedIncomeReport: vi.fn((login: string) => {
      journal.push(`years ${login}`);
      return years instanceof Error ? Promise.reject(years) : Promise.resolve(years);
    }),
    makeIncomeReport: vi.fn(async (login: string, year: WorkValue) => {
      journal.push(`make ${login} ${year}`);
      return pdf(year, ++made);
    }),
  };
}

interface Harness {
  fixture: ComponentFixture<IncomeReportPage>;
  el: HTMLElement;
  journal: string[];
  toast: FakeToastController;
  provider: ReturnType<typeof fakeProvider>;
}

/**
 * The fakes must be registered before the component is created, since it injects them in its field
 * initialisers. The first `detectChanges` starts `ngOnInit`, whose promise Angular does not wait
 * for, hence the `settled` call before the harness is returned.
 */
async function open(years: WorkValue[] | Error = ['2025', '2024', '2023']): Promise<Harness> {
  const journal: string[] = [];
  const toast = new FakeToastController(journal);
  const provider = fakeProvider(journal, years);
  TestBed.configureTestingModule({
    imports: [IncomeReportPage],
    providers: [
      { provide: AuthService, useValue: { signedInUser: async () => TEACHER } },
      { provide: LoadingService, useValue: new FakeLoadingService(journal) },
      { provide: ToastController, useValue: toast },
      { provide: EmployeeProvider, useValue: provider },
      { provide: ShareSheetService, useValue: { presentOptions: async (title: string, url: string) => void journal.push(`sheet ${title} ${url}`) } },
    ],
  });
  const fixture = TestBed.createComponent(IncomeReportPage);
  fixture.detectChanges();
  const h = { fixture, el: fixture.nativeElement as HTMLElement, journal, toast, provider };
  await settled(h);
  return h;
}

/**
 * Each round lets a timer and the promise callbacks before it run; several are needed because one
 * awaited step starts the next. The closing `detectChanges` renders what the last step set.
 */
async function settled(h: Harness): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve));
    await h.fixture.whenStable();
  }
  h.fixture.detectChanges();
}

/**
 * Sends the event the select would emit for the user's choice, without opening its overlay.
 */
async function chooseYear(h: Harness, value: WorkValue): Promise<void> {
  h.el.querySelector('ion-select.year')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await settled(h);
}

/**
 * With `wait` false it returns while the request is still under way, so a test can act in between.
 */
async function confirm(h: Harness, wait = true): Promise<void> {
  h.el.querySelector<HTMLElement>('ion-button.download')!.click();
  if (wait) await settled(h);
}

const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

function year(el: HTMLElement) {
  const select = el.querySelector('ion-select.year') as HTMLElement & { value: unknown };
  return { label: select.getAttribute('label'), value: select.value ?? undefined, options: [...select.querySelectorAll('ion-select-option')].map(text) };
}

describe('IncomeReportPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('loads the years of the signed-in user under the busy indicator and chooses the first', async () => {
    const h = await open();
    expect(text(h.el.querySelector('ion-title'))).toBe('Informe de rendimento');
    // The exact list also proves that the indicator closes once and that nothing is produced
    // before "Confirmar" is pressed.
    expect(h.journal).toEqual(['loading show', `years ${TEACHER.login}`, 'loading hide']);
    expect(year(h.el)).toEqual({ label: 'Ano', value: '2025', options: ['2025', '2024', '2023'] });
  });

  it.each<[string, WorkValue[] | Error]>([
    ['no years', []],
    ['the years failing', new ApiError(500, null)],
  ])('with %s the indicator closes, nothing is shown and "Confirmar" does nothing', async (_case, years) => {
    if (years instanceof Error) expectConsoleError(/^\[IncomeReportPage\] Could not load the years of the income statements ApiError/);
    const h = await open(years);
    // Both cases give the same lines by different ways: for an empty list the page hides the
    // indicator itself, while after a failure it leaves that to `selectLevel`.
    expect(h.journal).toEqual(['loading show', `years ${TEACHER.login}`, 'loading hide']);
    expect(year(h.el)).toMatchObject({ value: undefined, options: [] });
    // Emptied in place, because the fakes hold this same array; a new one would stay empty
    // whatever they wrote.
    h.journal.length = 0;
    await confirm(h);
    expect(h.journal).toEqual([]);
  });

  it('produces the statement once and offers the kept address again', async () => {
    const h = await open();
    h.journal.length = 0;
    await confirm(h);
    await confirm(h);
    const sheet = `sheet ${TITLE} ${pdf('2025', 1)}`;
    expect(h.journal).toEqual(['loading show', `make ${TEACHER.login} 2025`, 'loading hide', sheet, sheet]);
  });

  it('forgets the address when another year is chosen, and when the first one is chosen back', async () => {
    const h = await open();
    await confirm(h);
    await chooseYear(h, '2024');
    await confirm(h);
    await confirm(h);
    await chooseYear(h, '2025');
    await confirm(h);
    // The numbers show what was produced anew. The second press on 2024 repeats number 2, but
    // going back to 2025 gives number 3 rather than 1: one address is kept, not one per year.
    expect(h.journal.filter((line) => line.startsWith('make ') || line.startsWith('sheet '))).toEqual([
      `make ${TEACHER.login} 2025`,
      `sheet ${TITLE} ${pdf('2025', 1)}`,
      `make ${TEACHER.login} 2024`,
      `sheet ${TITLE} ${pdf('2024', 2)}`,
      `sheet ${TITLE} ${pdf('2024', 2)}`,
      `make ${TEACHER.login} 2025`,
      `sheet ${TITLE} ${pdf('2025', 3)}`,
    ]);
  });

  it('choosing the year already chosen keeps the address', async () => {
    const h = await open();
    await confirm(h);
    await chooseYear(h, '2025');
    await confirm(h);
    expect(h.provider.makeIncomeReport).toHaveBeenCalledTimes(1);
  });

  it('a statement arriving after another year was chosen is neither kept nor offered for it', async () => {
    const h = await open();
    const reply = deferred<string>();
    // Holds back the 2025 statement. The year changes to 2024 before it arrives, so its address
    // must not open a sheet. The next press then asks for 2024 and gets number 1, as the held call
    // never touched the counter.
    h.provider.makeIncomeReport.mockReturnValueOnce(reply.promise);
    await confirm(h, false);
    await chooseYear(h, '2024');
    reply.resolve(pdf('2025', 9));
    await settled(h);
    await confirm(h);
    expect(h.journal.filter((line) => line.startsWith('sheet '))).toEqual([`sheet ${TITLE} ${pdf('2024', 1)}`]);
  });

  // Of these statuses only 500 has a text in the page's failure notice; 404 and 0 end with the
  // indicator closed and no toast. No `make` line appears, because the rejection replaces the fake
  // that writes it.
  it.each<[number, string[]]>([
    [500, ['loading show', 'loading hide', `toast ${INCOME_REPORT_FAILED}`]],
    [404, ['loading show', 'loading hide']],
    [0, ['loading show', 'loading hide']],
  ])('a failure with status %s; nothing is kept, so the next press asks again', async (status, journal) => {
    expectConsoleError(/^\[IncomeReportPage\] Could not produce the income statement ApiError/);
    const h = await open();
    h.provider.makeIncomeReport.mockRejectedValueOnce(new ApiError(status, null));
    h.journal.length = 0;
    await confirm(h);
    expect(h.journal).toEqual(journal);
    if (status === 500) expect(h.toast.shown[0]).toMatchObject({ duration: 4000, position: 'top' });
    await confirm(h);
    // One failed call and one new one. The address below ends in 1 because the failed call did not
    // count as a production.
    expect(h.provider.makeIncomeReport).toHaveBeenCalledTimes(2);
    expect(h.journal.at(-1)).toBe(`sheet ${TITLE} ${pdf('2025', 1)}`);
  });
});
