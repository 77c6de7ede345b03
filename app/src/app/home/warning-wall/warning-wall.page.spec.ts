/*
 * Drives the warning wall through its rendered DOM, with the message provider replaced by two
 * mocks and the overlays by fakes that write to one journal. A test calls setUp, then open, which
 * gives the list its reply before the first change detection starts the load. Confirmation tests
 * then click a button, settle a deferred reply by hand and call refresh before they read the DOM
 * again. The journal tells the order of busy indicator and toasts, while the fake toast controller
 * keeps the options of those shown.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { ApiError } from '../../core/http/api-error';
import { LoadingService } from '../../core/overlays/loading.service';
import { FakeLoadingService, FakeToastController } from '../../testing/fake-controllers';
import { deferred } from '../../testing/deferred';
import { Message, MessageProvider } from '../message.provider';
import { WarningWallPage } from './warning-wall.page';
import { expectConsoleError, expectConsoleWarning } from '../../testing/console-errors';

/**
 * Written out here rather than imported from the page, so that a change of its wording fails a
 * test.
 */
const CONFIRM_FAILED = 'Desculpe, mas não foi possível confirmar a mensagem. Por favor tente mais tarde.';
const LOAD_FAILED = 'Desculpe, mas não foi possível obter as mensagens. Por favor tente mais tarde.';

/**
 * The defaults give a card with an enabled confirm button: a code that is not empty and
 * verification false. Overrides are spread last, so code: '' yields a message that asks for no
 * confirmation.
 */
function message(overrides: Partial<Message>): Message {
  return {
    code: 'm1',
    title: '<b>Reunião de pais</b>',
    content: '<p>Na <i>sexta-feira</i>.</p>',
    color: '#3880ff',
    verification: false,
    createdAt: '01/03/2026',
    expirationDate: '31/03/2026',
    author: 'Secretaria',
    ...overrides,
  };
}

interface Harness {
  fixture: ComponentFixture<WarningWallPage>;
  page: WarningWallPage;
  /**
   * Shared by the loading and toast fakes, so one array shows which of the two came first.
   */
  journal: string[];
  toast: FakeToastController;
  /**
   * Stands in for messagesToUser and has no reply of its own until open gives it one.
   */
  list: ReturnType<typeof vi.fn<() => Promise<Message[]>>>;
  confirm: ReturnType<typeof vi.fn<(code: string) => Promise<boolean>>>;
}

/**
 * Builds the screen without running change detection, so a test can still decide what the provider
 * answers.
 */
function setUp(): Harness {
  const journal: string[] = [];
  const toast = new FakeToastController(journal);
  const list = vi.fn<() => Promise<Message[]>>();
  const confirm = vi.fn<(code: string) => Promise<boolean>>();
  TestBed.configureTestingModule({
    imports: [WarningWallPage],
    providers: [
      { provide: LoadingService, useValue: new FakeLoadingService(journal) },
      { provide: ToastController, useValue: toast },
      { provide: MessageProvider, useValue: { messagesToUser: list, confirmMessage: confirm } },
    ],
  });
  const fixture = TestBed.createComponent(WarningWallPage);
  return { fixture, page: fixture.componentInstance, journal, toast, list, confirm };
}

/** Creates the screen (which loads the list) and waits until the load has ended. */
async function open(h: Harness, messages: Message[] | Error): Promise<HTMLElement> {
  // The reply has to be in place before detectChanges, because ngOnInit asks for the list straight
  // away. An Error becomes a rejected promise, so one argument covers both outcomes.
  if (messages instanceof Error) h.list.mockRejectedValue(messages);
  else h.list.mockResolvedValue(messages);
  // The first change detection runs ngOnInit, which starts the load without returning its promise;
  // the next line therefore waits for a trace of its end.
  h.fixture.detectChanges();
  // The indicator is hidden after a success and after a failure alike, so this wait serves both. A
  // failure's toast comes later, and the test that expects it waits for it separately.
  await vi.waitFor(() => expect(h.journal).toContain('loading hide'));
  await h.fixture.whenStable();
  return h.fixture.nativeElement as HTMLElement;
}

/**
 * Brings the DOM up to date after a click or a settled reply: those change signals, and the
 * buttons show it only once the view is drawn again.
 */
async function refresh(h: Harness): Promise<HTMLElement> {
  await h.fixture.whenStable();
  h.fixture.detectChanges();
  return h.fixture.nativeElement as HTMLElement;
}

/**
 * Positions follow the cards that have a button, so they match the positions in the list only when
 * no message has an empty code.
 */
function confirmButtons(el: HTMLElement): HTMLIonButtonElement[] {
  return [...el.querySelectorAll<HTMLIonButtonElement>('.confirm ion-button')];
}

/**
 * Collapses the template's line breaks and indentation to single spaces, and gives '' for an
 * element that is not there.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
/** A footer column's lines, joined by a space. */
const column = (col: Element) => (col.children.length ? [...col.children].map(text).join(' ') : text(col));

describe('WarningWallPage', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('loading the list once, when created', () => {
    it('shows one card per message, in order, with its colour, markup and footer', async () => {
      const h = setUp();
      const el = await open(h, [
        message({ code: 'm1', color: '#eb445a' }),
        message({ code: '', title: 'Feriado de <u>Carnaval</u>', content: 'Sem aula.', expirationDate: '05/03/2026' }),
      ]);
      // Exact equality also proves that a successful load shows no toast.
      expect(h.journal).toEqual(['loading show', 'loading hide']);
      expect(h.list).toHaveBeenCalledTimes(1);

      const cards = [...el.querySelectorAll('ion-card.message')];
      expect(cards).toHaveLength(2);
      // The DOM gives the colour back in decimal: #eb445a is eb = 235, 44 = 68, 5a = 90.
      expect(cards[0].querySelector<HTMLElement>('.bar')!.style.backgroundColor).toBe('rgb(235, 68, 90)');
      // Finding a b element inside the title proves that the markup was rendered, not shown as
      // escaped text.
      expect(cards[0].querySelector('.title b')?.textContent).toBe('Reunião de pais');
      expect(cards[0].querySelector('.content i')?.textContent).toBe('sexta-feira');
      expect([...cards[0].querySelectorAll('.footer ion-col')].map(column)).toEqual([
        'Data de criação: 01/03/2026',
        'Data de expiração: 31/03/2026',
        'Autor: Secretaria',
      ]);
      expect(cards[0].querySelectorAll('.confirm ion-button')).toHaveLength(1);

      // A message that asks for no confirmation: no button, only the expiration date, in the third column.
      expect(cards[1].querySelector('.title u')?.textContent).toBe('Carnaval');
      expect(cards[1].querySelector('.confirm')).toBeNull();
      expect([...cards[1].querySelectorAll('.footer ion-col')].map(column)).toEqual(['', '', 'Data de expiração: 05/03/2026']);
      expect(el.textContent).not.toContain('Não há novas mensagens.');
    });

    it('renders the markup without scripts or event attributes', async () => {
      expectConsoleWarning(/^WARNING: sanitizing HTML stripped some content/);
      expectConsoleWarning(/^WARNING: sanitizing unsafe URL value javascript:alert\(1\)/);
      const h = setUp();
      const el = await open(h, [
        message({
          title: 'Aviso<script>window.hacked = true</script>',
          content: '<p>Veja</p><img src="x" onerror="window.hacked = true"><a href="javascript:alert(1)">link</a>',
        }),
      ]);
      expect(el.querySelector('.message script')).toBeNull();
      // toBe(false) also demands that the image is still there: without it the optional chain
      // gives undefined and the test fails.
      expect(el.querySelector('.content img')?.hasAttribute('onerror')).toBe(false);
      // Angular keeps the link and puts "unsafe:" before such an address, so the pattern is
      // anchored to the start instead of looking for the word anywhere.
      expect(el.querySelector('.content a')?.getAttribute('href')).not.toMatch(/^javascript:/);
      expect(text(el.querySelector('.content p'))).toBe('Veja');
    });

    it('an empty list gives only the card "Não há novas mensagens."', async () => {
      const h = setUp();
      const el = await open(h, []);
      expect(el.querySelectorAll('ion-card')).toHaveLength(1);
      expect(text(el.querySelector('ion-card'))).toBe('Não há novas mensagens.');
    });

    it('a failed load hides the busy indicator, then shows the toast, and the wall stays empty', async () => {
      expectConsoleError(/^\[WarningWallPage\] Could not fetch the messages ApiError/);
      const h = setUp();
      const el = await open(h, new ApiError(0, null));
      await vi.waitFor(() => expect(h.toast.shown).toHaveLength(1));
      expect(h.journal).toEqual(['loading show', 'loading hide', `toast ${LOAD_FAILED}`]);
      expect(h.toast.shown[0]).toEqual({ message: LOAD_FAILED, duration: 4000, position: 'top' });
      // No card at all, not even the one for an empty wall: hasMessages turns false only after a
      // successful reply of length 0, so a failure is not told as "no messages".
      expect(el.querySelectorAll('ion-card')).toHaveLength(0);
    });
  });

  describe('confirming a message', () => {
    it('a message already confirmed has its button disabled from the start', async () => {
      const h = setUp();
      const el = await open(h, [message({ verification: true }), message({ code: 'm2' })]);
      expect(confirmButtons(el).map((b) => b.disabled)).toEqual([true, false]);
    });

    // Columns: the case, how the pending reply is settled, whether the button ends disabled, the
    // toast's text and its duration. The absent status matters because the page accepts strictly
    // true, so undefined counts as a refusal.
    it.each<[string, (reply: ReturnType<typeof deferred<boolean>>) => void, boolean, string, number]>([
      ['a true status keeps the button disabled, in the success colour', (r) => r.resolve(true), true, 'Confirmado!', 3000],
      ['a false status enables it again', (r) => r.resolve(false), false, CONFIRM_FAILED, 5000],
      ['an absent status enables it again', (r) => r.resolve(undefined as unknown as boolean), false, CONFIRM_FAILED, 5000],
      ['a failed request enables it again', (r) => r.reject(new ApiError(404, null)), false, CONFIRM_FAILED, 5000],
    ])('%s', async (_case, settle, disabledAfter, toastText, duration) => {
      // Only the rejected request is logged; a false or absent status is a reply that arrived, and
      // the page reports it by toast alone.
      if (_case === 'a failed request enables it again') expectConsoleError(/^\[WarningWallPage\] Could not confirm the message ApiError/);
      const h = setUp();
      const el = await open(h, [message({ code: 'abc' })]);
      const reply = deferred<boolean>();
      // The reply stays pending after the click, which leaves time to see the button disabled
      // before the server has answered.
      h.confirm.mockReturnValue(reply.promise);

      confirmButtons(el)[0].click();
      // There is no await after the click, so the request has to leave within the click itself.
      expect(h.confirm).toHaveBeenCalledWith('abc');
      expect(confirmButtons(await refresh(h))[0].disabled).toBe(true);

      settle(reply);
      // Waiting for the toast is enough to read the final state: the page sets verification back
      // before it shows the refusal or failure.
      await vi.waitFor(() => expect(h.toast.shown).toHaveLength(1));
      expect(h.toast.shown[0]).toEqual({ message: toastText, duration, position: 'top', ...(disabledAfter ? { color: 'success' } : {}) });
      const [button] = confirmButtons(await refresh(h));
      expect(button.disabled).toBe(disabledAfter);
      // The state in its name and in words, not by shade alone.
      expect(button.getAttribute('aria-label')).toBe(disabledAfter ? 'Leitura confirmada' : 'Confirmar leitura');
      expect(el.querySelectorAll('.confirmed').length).toBe(disabledAfter ? 1 : 0);
    });

    it('a second tap on the same message before its button is drawn disabled sends nothing; another message still goes', async () => {
      const h = setUp();
      const el = await open(h, [message({ code: 'a' }), message({ code: 'b' })]);
      const replies = { a: deferred<boolean>(), b: deferred<boolean>() };
      h.confirm.mockImplementation((code) => replies[code as 'a' | 'b'].promise);

      const [a, b] = confirmButtons(el);
      // No change detection runs between the two clicks, so the button is still enabled in the DOM
      // and only the guard, keyed by the message's code, can drop the second one.
      a.click();
      a.click();
      b.click();
      expect(h.confirm.mock.calls).toEqual([['a'], ['b']]);
      replies.a.resolve(true);
      replies.b.resolve(true);
      // Three clicks give two toasts: the dropped one returns undefined from the guard and ends
      // silently.
      await vi.waitFor(() => expect(h.toast.shown).toHaveLength(2));
      expect(h.toast.shown.map((t) => t.message)).toEqual(['Confirmado!', 'Confirmado!']);
    });

    // The first and third messages are confirmed together and answered in reverse order. The
    // failure at index 2 must reset that entry alone in the current list, without undoing index 0,
    // which is still waiting.
    it('confirmations under way at once each touch only their own message', async () => {
      expectConsoleError(/^\[WarningWallPage\] Could not confirm the message Error: offline/);
      const h = setUp();
      const el = await open(h, [message({ code: 'a' }), message({ code: 'b' }), message({ code: 'c' })]);
      const replies = { a: deferred<boolean>(), b: deferred<boolean>(), c: deferred<boolean>() };
      h.confirm.mockImplementation((code) => replies[code as 'a' | 'b' | 'c'].promise);

      const [a, , c] = confirmButtons(el);
      a.click();
      c.click();
      replies.c.reject(new Error('offline'));
      // Waiting for the failure's toast fixes the order: the rollback of c is complete before a
      // succeeds.
      await vi.waitFor(() => expect(h.toast.shown).toHaveLength(1));
      replies.a.resolve(true);
      await vi.waitFor(() => expect(h.toast.shown).toHaveLength(2));
      // a stays confirmed, b was never pressed, and c is enabled again.
      expect(confirmButtons(await refresh(h)).map((b) => b.disabled)).toEqual([true, false, false]);
      expect(h.confirm.mock.calls).toEqual([['a'], ['c']]);
    });
  });
});
