/*
 * Takes the account screens through the same double press of "Confirmar" and checks that one
 * request goes out at a time. The screen helper opens a page with a valid form and replaces its
 * service method with a spy that stays unanswered until the test calls `reply`. The test can
 * therefore press again while the first request is still on its way.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { deferred } from '../testing/deferred';
import { setUpScreen } from '../testing/screen-test-bed';
import { ChangePasswordPage } from './change-password/change-password.page';
import { CheckCodePage } from './check-code/check-code.page';
import { FirstAccessPage } from './first-access/first-access.page';
import { FirstAccessService } from './first-access.service';
import { RetrievePasswordPage } from './retrieve-password/retrieve-password.page';
import { RetrievePasswordService } from './retrieve-password.service';

/** One account screen opened with a valid form: its "Confirmar", its request's answer, what it sent and where it went. */
interface OpenScreen {
  /**
   * Settles when the page's own handler has ended, including the navigation that follows a reply.
   */
  press(): Promise<void>;
  reply(): void;
  sent(): number;
  navigations(): number;
}

interface AccountScreen {
  open(): Promise<OpenScreen>;
}

/**
 * Typing `setValue` with `never` lets pages with differently typed forms share this helper; the
 * cast on the valid values is its counterpart.
 */
function screen<P extends { form: { setValue(value: never): void } }>(
  component: Type<P>,
  state: Record<string, unknown> | null,
  valid: object,
  send: () => ReturnType<typeof vi.spyOn>,
  press: (page: P) => Promise<void>,
  reply: unknown,
): AccountScreen {
  return {
    open: async () => {
      const bed = await setUpScreen(component, { state });
      // Spied on only after the screen is set up, because injecting a service creates the test
      // module, which then takes no more configuration.
      const spy = send();
      let pending = deferred<unknown>();
      // Reads `pending` at the time of the call, so a request sent after a reply waits on the new
      // promise.
      spy.mockImplementation(() => pending.promise);
      bed.page.form.setValue(valid as never);
      return {
        press: () => press(bed.page),
        reply: () => {
          // The next promise is in place before the old one resolves, so a request sent in
          // consequence of this reply cannot pick up an answer already given.
          const answered = pending;
          pending = deferred<unknown>();
          answered.resolve(reply);
        },
        sent: () => spy.mock.calls.length,
        navigations: () => bed.nav.navigations.length,
      };
    },
  };
}

/**
 * Each row holds functions, so nothing is injected while the table is built. The code screen is
 * answered with `true`, the verdict checkCode yields; the others are answered with nothing.
 */
const SCREENS: [string, () => AccountScreen][] = [
  [
    'first access',
    () =>
      screen(
        FirstAccessPage,
        null,
        { login: '20240007', dateOfBirth: '2008-03-07', email: 'heitor@escola.example' },
        () => vi.spyOn(TestBed.inject(FirstAccessService), 'create'),
        (page) => page.sendCode(),
        undefined,
      ),
  ],
  [
    'password recovery',
    () =>
      screen(
        RetrievePasswordPage,
        null,
        { login: '20240001', dateOfBirth: '2010-05-14' },
        () => vi.spyOn(TestBed.inject(RetrievePasswordService), 'sendCode'),
        (page) => page.sendCode(),
        undefined,
      ),
  ],
  [
    'the code',
    () =>
      screen(
        CheckCodePage,
        { login: '20240001' },
        { code: '012345' },
        () => vi.spyOn(TestBed.inject(RetrievePasswordService), 'checkCode'),
        (page) => page.checkCode(),
        true,
      ),
  ],
  [
    'the new password',
    () =>
      screen(
        ChangePasswordPage,
        { login: '20240001', code: '012345' },
        { password: 'Caju-1234', password_confirmation: 'Caju-1234' },
        () => vi.spyOn(TestBed.inject(RetrievePasswordService), 'changePassword'),
        (page) => page.updatePassword(),
        undefined,
      ),
  ],
];

describe('the account screens\' "Confirmar"', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(SCREENS)(
    '%s: presses while a request is on its way send nothing; once it has answered and moved on, the next press sends again',
    async (_case, make) => {
      const h = await make().open();
      const first = h.press();
      const second = h.press();
      // The second press has to settle with no reply given; had it sent a request of its own, this
      // line would wait until the test timed out.
      await second;
      expect(h.sent()).toBe(1);
      h.reply();
      await first;
      expect([h.sent(), h.navigations()]).toEqual([1, 1]);
      const third = h.press();
      // The reply may only come once the request is out: given earlier, it would resolve a promise
      // nobody holds and leave the third press waiting.
      await vi.waitFor(() => expect(h.sent()).toBe(2));
      h.reply();
      await third;
      expect(h.navigations()).toBe(2);
    },
  );
});
