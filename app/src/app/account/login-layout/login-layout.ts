import { Component, inject, signal } from '@angular/core';

import { AuthService } from '../../core/session/auth.service';
import { Logger } from '../../core/http/logger';

/**
 * The frame of the account screens: the header band with the school's logo, the round photo of
 * the last user who signed in (or the default avatar) and, below, the screen's own form.
 */
@Component({
  selector: 'app-login-layout',
  templateUrl: './login-layout.html',
  styleUrl: './login-layout.scss',
})
export class LoginLayout {
  private readonly auth = inject(AuthService);
  private readonly log = new Logger('LoginLayout');

  /** Address of the picture in the round frame; '' shows the default avatar. */
  readonly photo = signal('');

  /** Reads the stored photo. Never fails: a failure is logged and the avatar shows. */
  async loadPhoto(): Promise<void> {
    let photo: string | null = null;
    try {
      photo = await this.auth.photo();
    } catch (e) {
      this.log.error('Could not read the photo', e);
    }
    this.photo.set(photo || '');
  }

  /** A photo that cannot be loaded gives way to the default avatar. */
  protected photoFailed(): void {
    this.photo.set('');
  }
}
