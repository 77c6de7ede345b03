import { TestBed } from '@angular/core/testing';

import { ApiError } from '../../core/http/api-error';
import { FirstAccessService } from '../first-access.service';
import { setUpScreen, submit, typeInto } from '../../testing/screen-test-bed';
import { FirstAccessPage } from './first-access.page';
import { expectConsoleError } from '../../testing/console-errors';

/**
 * Passes all the form's rules. The date carries a time and an offset on purpose, to show what gets
 * cut off before sending.
 */
const FILLED = { login: '20240007', dateOfBirth: '2008-03-07T09:00:00-03:00', email: 'heitor@escola.example' };

async function setUp(options: { remembered?: object } = {}) {
  const bed = await setUpScreen(FirstAccessPage, options);
  const create = vi.spyOn(TestBed.inject(FirstAccessService), 'create').mockResolvedValue(undefined);
  return { ...bed, create };
}

describe('FirstAccessPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('replaces the typed login with the remembered one each time it appears, and nothing else', async () => {
    const h = await setUp({ remembered: { login: '20240001', password: 'escola123' } });
    // All three fields differ from their empty start, so the check below also catches a date or
    // e-mail that gets cleared.
    h.page.form.setValue({ ...FILLED, login: '555555' });
    await h.page.ionViewWillEnter();
    expect(h.page.form.getRawValue()).toEqual({ ...FILLED, login: '20240001' });
  });

  // The two login cases lie just outside the accepted range of 6 to 11 characters.
  it.each<[string, Partial<typeof FILLED>]>([
    ['a login of 5 characters', { login: '12345' }],
    ['a login of 12 characters', { login: '123456789012' }],
    ['no date', { dateOfBirth: '' }],
    ['an e-mail without a domain', { email: 'gabriel@' }],
    ['no e-mail', { email: '' }],
  ])('%s: "Confirmar" does nothing', async (_case, change) => {
    const h = await setUp();
    // The change is spread last and replaces one field; the other two stay valid, so only that
    // field can cause the refusal.
    h.page.form.setValue({ ...FILLED, ...change });
    submit(h.el);
    await h.fixture.whenStable();
    expect(h.create).not.toHaveBeenCalled();
    expect(h.journal).toEqual([]);
  });

  it('sends only the date part, under "Enviando código...", then opens "check-code" with the login sent', async () => {
    const h = await setUp();
    h.page.form.setValue(FILLED);
    typeInto(h.el, 'login', '20240007');
    await h.page.sendCode();
    // From "2008-03-07T09:00:00-03:00" only "2008-03-07" is left: the time and the offset are
    // dropped.
    expect(h.create).toHaveBeenCalledWith({ login: '20240007', dateOfBirth: '2008-03-07', email: 'heitor@escola.example' });
    expect(h.journal).toEqual(['loading "Enviando código..." show', 'loading "Enviando código..." hide', 'navigate forward /check-code']);
    expect(h.nav.navigations[0].options).toEqual({ state: { login: '20240007' } });
  });

  it.each<[string, ApiError, string, number]>([
    ["400: the server's text for 5000 ms", new ApiError(400, { errors: { message: 'Dados não conferem.' } }), 'Dados não conferem.', 5000],
    ["500: the server's text for 5000 ms", new ApiError(500, { errors: { message: 'Erro interno.' } }), 'Erro interno.', 5000],
    ['no reply: "Tente novamente mais tarde." for 4000 ms', new ApiError(0, null), 'Tente novamente mais tarde.', 4000],
  ])('a failure, %s', async (_case, error, message, duration) => {
    expectConsoleError(/^\[FirstAccessPage\] The request failed ApiError/);
    const h = await setUp();
    h.create.mockRejectedValue(error);
    h.page.form.setValue(FILLED);
    await h.page.sendCode();
    expect(h.toast.shown).toEqual([{ message, duration, position: 'top' }]);
    expect(h.journal.indexOf('loading "Enviando código..." hide')).toBeLessThan(h.journal.indexOf(`toast ${message}`));
    expect(h.nav.navigations).toEqual([]);
  });
});
