import { TestBed } from '@angular/core/testing';

import { ApiError } from '../../core/http/api-error';
import { RetrievePasswordService } from '../retrieve-password.service';
import { pressSecondButton, setUpScreen, submit, typeInto } from '../../testing/screen-test-bed';
import { CheckCodePage } from './check-code.page';
import { expectConsoleError } from '../../testing/console-errors';

const OVERLAY = 'loading "Verificando código..."';

/**
 * Passing null opens the screen without navigation state; leaving the argument out gives the
 * default login, since a default parameter replaces only undefined.
 */
async function setUp(state: Record<string, unknown> | null = { login: '20240001' }) {
  const bed = await setUpScreen(CheckCodePage, { state });
  const checkCode = vi.spyOn(TestBed.inject(RetrievePasswordService), 'checkCode').mockResolvedValue(true);
  return { ...bed, checkCode };
}

describe('CheckCodePage', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(['', '12345', '1234567', '12a456'])('a code "%s" leaves the form invalid: "Confirmar" does nothing', async (code) => {
    const h = await setUp();
    typeInto(h.el, 'code', code);
    submit(h.el);
    // Gives a wrongly started request time to show itself, so that the two negative checks mean
    // something.
    await h.fixture.whenStable();
    expect(h.checkCode).not.toHaveBeenCalled();
    expect(h.journal).toEqual([]);
  });

  it('an accepted code opens "change-password" with the same login and code', async () => {
    const h = await setUp();
    // The leading zero shows that the code travels as text: as a number it would arrive as 12345.
    typeInto(h.el, 'code', '012345');
    submit(h.el);
    await vi.waitFor(() => expect(h.nav.navigations).toHaveLength(1));
    expect(h.checkCode).toHaveBeenCalledWith({ login: '20240001', code: '012345' });
    expect(h.journal).toEqual([`${OVERLAY} show`, `${OVERLAY} hide`, 'navigate forward /change-password']);
    expect(h.nav.navigations[0].options).toEqual({ state: { login: '20240001', code: '012345' } });
  });

  it('a refused code shows "Código incorreto." for 4000 ms after the overlay, and stays with the code', async () => {
    const h = await setUp();
    h.checkCode.mockResolvedValue(false);
    typeInto(h.el, 'code', '012345');
    // Calling the method directly lets the test await the whole run, toast included.
    await h.page.checkCode();
    expect(h.journal).toEqual([`${OVERLAY} show`, `${OVERLAY} hide`, 'toast Código incorreto.']);
    expect(h.toast.shown).toEqual([{ message: 'Código incorreto.', duration: 4000, position: 'top' }]);
    expect(h.page.form.controls.code.value).toBe('012345');
  });

  it("a failure shows the server's text and opens nothing", async () => {
    expectConsoleError(/^\[CheckCodePage\] The request failed ApiError/);
    const h = await setUp();
    h.checkCode.mockRejectedValue(new ApiError(400, { errors: { message: 'Peça um novo código.' } }));
    typeInto(h.el, 'code', '012345');
    await h.page.checkCode();
    expect(h.journal).toEqual([`${OVERLAY} show`, `${OVERLAY} hide`, 'toast Peça um novo código.']);
  });

  it('reads its login once, when it is created, and leaves it unset without state', async () => {
    const h = await setUp(null);
    expect(h.page.login).toBeUndefined();
  });

  it('"Voltar" returns to the screen that opened it', async () => {
    const h = await setUp();
    pressSecondButton(h.el);
    await vi.waitFor(() => expect(h.nav.navigations).toEqual([{ direction: 'pop', url: undefined }]));
  });
});
