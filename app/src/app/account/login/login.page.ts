import { AfterViewInit, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';

import { ActingService } from '../../core/session/acting.service';
import { AlertService } from '../../core/overlays/alert.service';
import { AuthService } from '../../core/session/auth.service';
import { BusyRequest } from '../../core/overlays/busy-request';
import { failureNotice } from '../../core/overlays/failure-notice';
import { TOAST_DURATIONS } from '../../core/overlays/toast-durations';
import { holdFocus } from '../../core/accessibility/focus-refuge';
import { Logger } from '../../core/http/logger';
import { SubmitGuard } from '../../core/timing/submit-guard';
import { ToastService } from '../../core/overlays/toast.service';
import { DeviceService } from '../../core/session/device.service';
import { readyNextTask } from '../../core/timing/ready-next-task';
import { routeAddress } from '../../core/navigation/route-address';
import { TokenService } from '../../core/session/token.service';
import { LoginLayout } from '../login-layout/login-layout';
import { LOGIN_ICONS } from './login-icons';

/**
 * Sign-in with login and password; the screen the app returns to after a sign-out. It stands
 * outside Ionic's stack and draws no Ionic element, so that a first visit downloads none of Ionic;
 * leaving it, or coming back to it, creates it afresh.
 */
@Component({
  selector: 'app-login',
  imports: [LoginLayout],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements AfterViewInit {
  private readonly auth = inject(AuthService);
  private readonly token = inject(TokenService);
  private readonly acting = inject(ActingService);
  private readonly busy = inject(BusyRequest);
  private readonly alerts = inject(AlertService);
  private readonly toast = inject(ToastService);
  private readonly router = inject(Router);
  private readonly device = inject(DeviceService);
  private readonly log = new Logger('LoginPage');
  private readonly layout = viewChild(LoginLayout);
  private readonly heading = viewChild<ElementRef<HTMLElement>>('heading');
  private readonly signInButton = viewChild<ElementRef<HTMLElement>>('signInButton');

  protected readonly login = signal('');
  protected readonly password = signal('');
  protected readonly remember = signal(false);
  protected readonly isAndroid = this.device.isAndroid();
  protected readonly icons = LOGIN_ICONS;
  /** A double tap or Enter pressed twice must not sign in twice (and leave a token behind). */
  private readonly submitting = new SubmitGuard();
  /** From the tap on "Entrar" until home is up or the failure is shown. */
  protected readonly signingIn = this.submitting.running;
  /**
   * The form's controls are created one task after the frame and the photo: the screen's creation
   * is then two tasks that each block the page for a short time, not one long one.
   */
  protected readonly formReady = readyNextTask();

  ngAfterViewInit(): void {
    // Outside Ionic's stack, so its focus manager does not say that this screen opened (after a
    // sign-out, focus would stay on the body of a screen that is gone).
    const heading = this.heading()?.nativeElement;
    if (heading && heading.ownerDocument.activeElement === heading.ownerDocument.body) heading.focus({ preventScroll: true });
    void this.willAppear();
  }

  /** Each time the screen is about to appear, which is each time it is created. */
  async willAppear(): Promise<void> {
    void this.layout()?.loadPhoto();
    this.login.set('');
    this.password.set('');
    this.remember.set(false);
    try {
      const credentials = await this.auth.getCredentials();
      if (credentials) {
        this.login.set(credentials.login);
        this.password.set(credentials.password);
        this.remember.set(true);
      }
    } catch (e) {
      this.log.error('Could not read the remembered credentials', e);
    }
  }

  /** The form's submission, by the button or by Enter in a field. */
  protected submit(event: Event): void {
    event.preventDefault();
    void this.doLogin();
  }

  /** Signs in with the two texts as typed, stores the login state and opens "home". */
  protected async doLogin(): Promise<void> {
    const login = this.login();
    const password = this.password();
    if (login === '' || password === '') {
      await this.toast.show('Por favor preencha os campos.', TOAST_DURATIONS.reminder);
      return;
    }
    // "Entrar" is disabled while it signs in: focus waits on the heading, and comes back once it is enabled again.
    let focusBack = () => {};
    await this.submitting
      .run(async () => {
        focusBack = holdFocus(this.signInButton()?.nativeElement, this.heading()?.nativeElement);
        await this.signIn(login, password);
      })
      .finally(() => focusBack());
  }

  private async signIn(login: string, password: string): Promise<void> {
    const answer = await this.busy.run(
      async () => {
        const { user, token } = await this.auth.login(login, password);
        // Records kept aside by an earlier user who never stopped acting must not come back.
        await this.acting.clearLeftovers();
        if (this.remember()) {
          this.auth.remenber(login, password);
        } else {
          this.auth.forgetCredentials().catch((e: unknown) => this.log.error('Could not forget the credentials', e));
        }
        await this.token.save(token);
        await this.auth.saveUser(user);
        await this.auth.savePhotoUser(user.photo);
      },
      { failure: SIGN_IN_FAILURE, log: this.log, what: 'Sign-in failed' },
    );
    if (answer.ok) await this.router.navigateByUrl(routeAddress('home'));
  }

  /** Asks for confirmation, then ends the app. */
  protected async exitApp(): Promise<void> {
    await this.alerts.confirm('Confirmação', 'Você realmente deseja sair do aplicativo?', { yes: 'Sim', no: 'Não' }, () => {
      this.device.exitApp().catch((e: unknown) => this.log.error('Could not end the app', e));
    });
  }

  /** Opens `route` forward, without navigation state ("Esqueceu a senha?", "Primeiro acesso"). */
  protected goTo(route: string): void {
    void this.router.navigateByUrl(routeAddress(route));
  }

  protected valueOf(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  protected checkedOf(event: Event): boolean {
    return (event.target as HTMLInputElement).checked;
  }
}

/**
 * The server's own text for a wrong login (401) or its failure (500), nothing when such a reply
 * carries none; a fixed text for every other failure.
 */
const SIGN_IN_FAILURE = failureNotice({ server: [401, 500], otherwise: 'Tente novamente mais tarde.' });
