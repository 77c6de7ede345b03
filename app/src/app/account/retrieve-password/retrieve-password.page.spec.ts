/*
 * Drives the password recovery screen with its service call mocked and fake navigation and toasts.
 * The screen helper and the mocked call write to one shared journal, so a test can check the order
 * of overlay, request, toast and navigation as a single list. Some tests go through the DOM with
 * typing and button presses, others call the page's methods directly to await their end.
 */
import { TestBed } from '@angular/core/testing';

import { ApiError } from '../../core/http/api-error';
import { RetrievePasswordService } from '../retrieve-password.service';
import { pressSecondButton, setUpScreen, submit, typeInto } from '../../testing/screen-test-bed';
import { RetrievePasswordPage } from './retrieve-password.page';
import { expectConsoleError } from '../../testing/console-errors';

const OVERLAY = 'loading "Enviando código..."';

async function setUp(options: { remembered?: object } = {}) {
  const bed = await setUpScreen(RetrievePasswordPage, options);
  // The spy goes on the instance held by the injector, so the screen has to be set up first;
  // asking TestBed for a service earlier would fix its configuration too soon.
  const sendCode = vi.spyOn(TestBed.inject(RetrievePasswordService), 'sendCode').mockImplementation(async () => {
    bed.journal.push('sendCode');
  });
  return { ...bed, sendCode };
}

describe('RetrievePasswordPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('fills the login from the remembered credentials each time it appears, leaving the date', async () => {
    const h = await setUp({ remembered: { login: '20240001', password: 'escola123' } });
    // Both fields start with other values, which shows that 999999 is overwritten while the date
    // survives.
    h.page.form.setValue({ login: '999999', dateOfBirth: '2010-05-14' });
    await h.page.ionViewWillEnter();
    expect(h.page.form.getRawValue()).toEqual({ login: '20240001', dateOfBirth: '2010-05-14' });
  });

  it.each<[string, string, string]>([
    ['a login of 5 characters', '12345', '2001-03-07'],
    ['a login of 12 characters', '123456789012', '2001-03-07'],
    ['no date of birth', '20240001', ''],
  ])('%s: "Confirmar" does nothing', async (_case, login, date) => {
    const h = await setUp();
    typeInto(h.el, 'login', login);
    h.page.form.controls.dateOfBirth.setValue(date);
    submit(h.el);
    // Waiting for the screen to settle gives a wrongly started request time to show up before its
    // absence is checked.
    await h.fixture.whenStable();
    expect(h.sendCode).not.toHaveBeenCalled();
    expect(h.journal).toEqual([]);
  });

  it('sends the login as typed and only the date part, then opens "check-code" with the login', async () => {
    const h = await setUp();
    // The leading space makes the login 9 characters long. It passes the length check and must
    // reach both the service and the next screen untrimmed.
    typeInto(h.el, 'login', ' 20240001');
    h.page.form.controls.dateOfBirth.setValue('2001-03-07T10:20:00-03:00');
    submit(h.el);
    await vi.waitFor(() => expect(h.nav.navigations).toHaveLength(1));
    expect(h.sendCode).toHaveBeenCalledWith({ login: ' 20240001', dateOfBirth: '2001-03-07' });
    expect(h.journal).toEqual([`${OVERLAY} show`, 'sendCode', `${OVERLAY} hide`, 'navigate forward /check-code']);
    expect(h.nav.navigations[0].options).toEqual({ state: { login: ' 20240001' } });
  });

  it.each<[string, ApiError, string | undefined]>([
    ["400 shows the server's text", new ApiError(400, { errors: { message: 'Data de nascimento não confere.' } }), 'Data de nascimento não confere.'],
    ["500 shows the server's text", new ApiError(500, { errors: { message: 'Erro interno.' } }), 'Erro interno.'],
    ['400 without a text shows nothing', new ApiError(400, null), undefined],
    ['no reply', new ApiError(0, null), 'Tente novamente mais tarde.'],
    ['429, even with a text', new ApiError(429, { errors: { message: 'Muitas tentativas.' } }), 'Tente novamente mais tarde.'],
  ])('a failure: %s, for 4000 ms once the overlay is gone, and the screen stays', async (_case, error, message) => {
    expectConsoleError(/^\[RetrievePasswordPage\] The request failed ApiError/);
    const h = await setUp();
    // This replaces the implementation that writes to the journal, so 'sendCode' is missing from
    // the list expected below.
    h.sendCode.mockRejectedValue(error);
    h.page.form.setValue({ login: '20240001', dateOfBirth: '2010-05-14' });
    await h.page.sendCode();
    expect(h.journal).toEqual([`${OVERLAY} show`, `${OVERLAY} hide`, ...(message ? [`toast ${message}`] : [])]);
    expect(h.toast.shown.map((t) => t.duration)).toEqual(message ? [4000] : []);
    expect(h.nav.navigations).toEqual([]);
    expect(h.page.form.getRawValue()).toEqual({ login: '20240001', dateOfBirth: '2010-05-14' });
  });

  it('sends once when "Confirmar" is pressed twice', async () => {
    const h = await setUp();
    h.page.form.setValue({ login: '20240001', dateOfBirth: '2010-05-14' });
    // Both calls start before either has finished, so the second one meets a request still under
    // way and must be dropped.
    await Promise.all([h.page.sendCode(), h.page.sendCode()]);
    expect(h.sendCode).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, object[]]>([
    ['back to the screen below', true, [{ direction: 'pop', url: undefined }]],
    [
      'to "login" when nothing is below',
      false,
      [
        { direction: 'pop', url: undefined },
        { direction: 'back', url: '/login' },
      ],
    ],
  ])('"Cancelar" goes %s', async (_case, canPop, navigations) => {
    const h = await setUp();
    // The fake records a pop even when it cannot go back, which is why the second case lists the
    // failed pop before the way to "/login".
    h.nav.canPop = canPop;
    pressSecondButton(h.el);
    await vi.waitFor(() => expect(h.nav.navigations).toEqual(navigations));
  });
});
