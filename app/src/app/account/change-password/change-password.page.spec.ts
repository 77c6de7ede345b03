import { TestBed } from '@angular/core/testing';

import { ApiError } from '../../core/http/api-error';
import { RetrievePasswordService } from '../retrieve-password.service';
import { pressSecondButton, setUpScreen, submit, typeInto } from '../../testing/screen-test-bed';
import { ChangePasswordPage } from './change-password.page';
import { expectConsoleError } from '../../testing/console-errors';

const OVERLAY = 'loading "Por favor aguarde..."';

async function setUp() {
  const bed = await setUpScreen(ChangePasswordPage, { state: { login: '20240001', code: '012345' } });
  // The page calls the method on this same injected service when it submits, so a spy set after
  // the page was created still takes effect.
  const changePassword = vi.spyOn(TestBed.inject(RetrievePasswordService), 'changePassword').mockResolvedValue(undefined);
  return { ...bed, changePassword };
}

describe('ChangePasswordPage', () => {
  afterEach(() => vi.restoreAllMocks());

  // Each step types into one field; the form is valid only while both hold the same text.
  it.each<[string, ['password' | 'password_confirmation', string, boolean][]]>([
    [
      'the password first',
      [
        ['password', 'Caju-1234', false],
        ['password_confirmation', 'Caju-123', false],
        ['password_confirmation', 'Caju-1234', true],
      ],
    ],
    [
      'the confirmation first, then the password changed',
      [
        ['password_confirmation', 'Caju-1234', false],
        ['password', 'Caju-1234', true],
        ['password', 'Caju-12345', false],
        ['password_confirmation', 'Caju-12345', true],
      ],
    ],
    [
      'both emptied again',
      [
        ['password', 'x', false],
        ['password_confirmation', 'x', true],
        ['password', '', false],
        ['password_confirmation', '', false],
      ],
    ],
  ])('the matching rule, %s', async (_case, steps) => {
    const h = await setUp();
    for (const [field, value, valid] of steps) {
      typeInto(h.el, field, value);
      expect([field, value, h.page.form.valid]).toEqual([field, value, valid]);
      const { password, password_confirmation } = h.page.form.getRawValue();
      expect(h.page.form.controls.password_confirmation.hasError('isMatching')).toBe(password !== password_confirmation);
    }
  });

  it('"Confirmar" does nothing while the two differ', async () => {
    const h = await setUp();
    typeInto(h.el, 'password', 'Caju-1234');
    typeInto(h.el, 'password_confirmation', 'Caju-4321');
    submit(h.el);
    // Lets pending work finish first, so that a late call or overlay would show up below.
    await h.fixture.whenStable();
    expect(h.changePassword).not.toHaveBeenCalled();
    expect(h.journal).toEqual([]);
  });

  it('sends the login and code it received with both passwords, then opens "login" as root, without a message', async () => {
    const h = await setUp();
    typeInto(h.el, 'password', 'Caju-1234');
    typeInto(h.el, 'password_confirmation', 'Caju-1234');
    submit(h.el);
    // Navigation is the last step of a successful save, so once it is recorded the journal is
    // complete.
    await vi.waitFor(() => expect(h.nav.navigations).toHaveLength(1));
    expect(h.changePassword).toHaveBeenCalledWith({ login: '20240001', code: '012345', password: 'Caju-1234', password_confirmation: 'Caju-1234' });
    expect(h.journal).toEqual([`${OVERLAY} show`, `${OVERLAY} hide`, 'navigate root /login']);
  });

  it("a refused password shows the server's text and stays", async () => {
    expectConsoleError(/^\[ChangePasswordPage\] The request failed ApiError/);
    const h = await setUp();
    h.changePassword.mockRejectedValue(new ApiError(400, { errors: { message: 'Essa senha é muito comum.' } }));
    h.page.form.setValue({ password: '12345678', password_confirmation: '12345678' });
    await h.page.updatePassword();
    expect(h.journal).toEqual([`${OVERLAY} show`, `${OVERLAY} hide`, 'toast Essa senha é muito comum.']);
  });

  it('"Cancelar" opens "login" as the new root', async () => {
    const h = await setUp();
    pressSecondButton(h.el);
    await vi.waitFor(() => expect(h.nav.navigations).toEqual([{ direction: 'root', url: '/login' }]));
  });
});
