/*
 * Checks how the statement page requests a document address, keeps it for repeated taps and hands
 * it to the share sheet. As the fakes write to one journal, the tests can tell that the overlay
 * closes before a sheet or toast appears. The fake provider numbers its replies, so the address in
 * a sheet entry reveals which request it came from. open(), choose() and press() act on the page
 * and wait for it to settle.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { ApiError } from '../../core/http/api-error';
import { AuthService } from '../../core/session/auth.service';
import { LoadingService } from '../../core/overlays/loading.service';
import { ShareSheetService } from '../../core/overlays/share-sheet.service';
import { deferred } from '../../testing/deferred';
import { FakeLoadingService, FakeToastController } from '../../testing/fake-controllers';
import { Child, PaymentReportQuery, ResponsibleProvider } from '../responsible.provider';
import { SchoolYear, StudantProvider } from '../studant.provider';
import { PaymentReportPage } from './payment-report.page';
import { expectConsoleError } from '../../testing/console-errors';

const CARLOS = { login: '12345678909', name: 'Carlos Eduardo Lima' };
const PEDRO: Child = { ra: '20240002', name: 'Pedro Lima' };
const LUCAS: Child = { ra: '20240003', name: 'Lucas Pereira' };
const TITLE = 'Informe de pagamentos efetuados';

interface Setup {
  childrens?: Child[];
  /**
   * Receives the query and the number of the request, counted from 1, so that a test can treat the
   * first request differently from later ones.
   */
  report?: (query: PaymentReportQuery, n: number) => Promise<string>;
}

async function open(setup: Setup = {}) {
  const journal: string[] = [];
  const toast = new FakeToastController(journal);
  let produced = 0;
  const responsible = {
    childrens: vi.fn(async () => setup.childrens ?? [PEDRO]),
    getPaymentReport: vi.fn(async (query: PaymentReportQuery) => {
      // JSON.stringify writes keys in the order they were set, which makes the order of the
      // query's fields part of what is checked.
      journal.push(`report ${JSON.stringify(query)}`);
      // Counted before the reply is made, so a failed request uses up a number too: after one
      // failure the next address is doc-2.
      produced++;
      return setup.report ? setup.report(query, produced) : `https://escola.test/doc-${produced}.pdf`;
    }),
  };
  const studants = { getYearsInSchool: vi.fn(async (): Promise<SchoolYear[]> => ['2025', '2026']) };
  const presentOptions = vi.fn(async (title: string, url: string) => void journal.push(`sheet ${title} ${url}`));
  TestBed.configureTestingModule({
    imports: [PaymentReportPage],
    providers: [
      { provide: LoadingService, useValue: new FakeLoadingService(journal) },
      { provide: ToastController, useValue: toast },
      { provide: AuthService, useValue: { signedInUser: async () => CARLOS } },
      { provide: ResponsibleProvider, useValue: responsible },
      { provide: StudantProvider, useValue: studants },
      { provide: ShareSheetService, useValue: { presentOptions } },
    ],
  });
  const fixture = TestBed.createComponent(PaymentReportPage);
  fixture.detectChanges();
  const h = { fixture, el: fixture.nativeElement as HTMLElement, journal, toast, responsible };
  await settled(h);
  return h;
}

type Harness = Awaited<ReturnType<typeof open>>;

/**
 * A press or a choice can set off several promises in a row; the rounds let them run out, and the
 * last detectChanges renders the result.
 */
async function settled(h: { fixture: ComponentFixture<unknown> }): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve));
    await h.fixture.whenStable();
  }
  h.fixture.detectChanges();
}

async function press(h: Harness): Promise<void> {
  h.el.querySelector<HTMLElement>('ion-button.statement-button')!.click();
  await settled(h);
}

async function choose(h: Harness, name: 'child' | 'year', value: unknown): Promise<void> {
  h.el.querySelector(`ion-select.${name}`)!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await settled(h);
}

/**
 * Leaves out what the journal held before mark, such as the loading of children and years when the
 * page opens.
 */
const since = (h: Harness, mark: number) => h.journal.slice(mark);

describe('PaymentReportPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it("asks for the statement with the signed-in user's CPF and name, in this key order, and offers it in the share sheet", async () => {
    const h = await open();
    const mark = h.journal.length;
    await press(h);
    expect(since(h, mark)).toEqual([
      'loading show',
      'report {"responsibleCpf":"12345678909","ra":"20240002","year":"2026","responsibleName":"Carlos Eduardo Lima"}',
      'loading hide',
      `sheet ${TITLE} https://escola.test/doc-1.pdf`,
    ]);
  });

  it('keeps the address for the present child and year only', async () => {
    const h = await open({ childrens: [PEDRO, LUCAS] });
    // The title contains spaces, so the address is taken as the last word of the entry.
    const sheets = () => h.journal.filter((line) => line.startsWith('sheet ')).map((line) => line.split(' ').at(-1));
    await press(h);
    // With two children nothing is chosen at first, and the press sends no request.
    expect(h.responsible.getPaymentReport).not.toHaveBeenCalled();
    await choose(h, 'child', PEDRO.ra);
    await press(h);
    await press(h);
    // Two presses for the same choice, one request: the second sheet reuses the address kept from
    // the first.
    expect(h.responsible.getPaymentReport).toHaveBeenCalledTimes(1);
    await choose(h, 'year', '2025');
    await press(h);
    await press(h);
    await choose(h, 'child', LUCAS.ra);
    await press(h);
    // Five presses with a choice made, but three addresses: doc-1 and doc-2 appear twice, and each
    // change of year or child calls for a new one.
    expect(sheets()).toEqual([
      'https://escola.test/doc-1.pdf',
      'https://escola.test/doc-1.pdf',
      'https://escola.test/doc-2.pdf',
      'https://escola.test/doc-2.pdf',
      'https://escola.test/doc-3.pdf',
    ]);
    // The last query has 2026 again, because the new child's last year is selected when its years
    // load, in place of the 2025 chosen before.
    expect(h.responsible.getPaymentReport.mock.calls.map(([q]) => `${q.ra} ${q.year}`)).toEqual(['20240002 2026', '20240002 2025', '20240003 2026']);
  });

  // The four ways to a text: 500 has one of its own that goes before the server's message, 404
  // passes the server's message on, status 0 means no reply, and 403 without a body falls back to
  // the general sentence.
  it.each<[string, unknown, string[]]>([
    ['500', new ApiError(500, { errors: { message: 'Erro interno.' } }), ['toast Não foi possivel gerar o informe de pagamento.']],
    // A year without payments: the server's message, so the tap never ends in silence.
    ['404', new ApiError(404, { errors: { message: 'Não há pagamentos.' } }), ['toast Não há pagamentos.']],
    ['no reply', new ApiError(0, null), ['toast Sem conexão com o servidor da escola. Verifique a internet e tente novamente.']],
    ['403', new ApiError(403, null), ['toast Não foi possível gerar o informe de pagamento. Tente novamente mais tarde.']],
  ])('a failure with %s hides the overlay, then says why, and keeps no address', async (_case, failure, toasts) => {
    expectConsoleError(/^\[PaymentReportPage\] Could not produce the payment statement ApiError/);
    let fail = true;
    // The flag is read at each request, so the same page can fail first and succeed afterwards.
    const h = await open({ report: async (_q, n) => (fail ? Promise.reject(failure) : `https://escola.test/doc-${n}.pdf`) });
    const mark = h.journal.length;
    await press(h);
    expect(since(h, mark).filter((line) => !line.startsWith('report'))).toEqual(['loading show', 'loading hide', ...toasts]);
    // Durations are in milliseconds.
    expect(h.toast.shown.map((t) => [t.duration, t.position])).toEqual(toasts.map(() => [4000, 'top']));
    fail = false;
    await press(h);
    // A second request shows that the failure was not kept as an address; being the second, it
    // yields doc-2.
    expect(h.responsible.getPaymentReport).toHaveBeenCalledTimes(2);
    expect(h.journal.at(-1)).toBe(`sheet ${TITLE} https://escola.test/doc-2.pdf`);
  });

  it('sends one request for taps while it runs, and keeps no statement made for an earlier choice', async () => {
    const pending = deferred<string>();
    // Holds the first request open and answers later ones at once.
    const h = await open({ report: (_q, n) => (n === 1 ? pending.promise : Promise.resolve(`https://escola.test/doc-${n}.pdf`)) });
    await press(h);
    await press(h);
    expect(h.responsible.getPaymentReport).toHaveBeenCalledTimes(1);
    // The change comes while the statement for 2026 is still under way, so its address, arriving
    // next, must neither open a sheet nor be kept for 2025.
    await choose(h, 'year', '2025');
    pending.resolve('https://escola.test/old.pdf');
    await settled(h);
    expect(h.journal.some((line) => line.startsWith('sheet'))).toBe(false);
    await press(h);
    // A new request was made for 2025. Had the late address been kept, old.pdf would appear here.
    expect(h.journal.at(-1)).toBe(`sheet ${TITLE} https://escola.test/doc-2.pdf`);
  });
});
