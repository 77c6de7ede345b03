import type { FormControl } from '@angular/forms';

import type { AuthService } from '../core/session/auth.service';
import type { Logger } from '../core/http/logger';

/** Puts the remembered login, when there is one, into `control`; a failure of the store is only logged. */
export async function fillRememberedLogin(auth: AuthService, control: Pick<FormControl<string>, 'setValue'>, log: Logger): Promise<void> {
  try {
    const credentials = await auth.getCredentials();
    if (credentials) control.setValue(credentials.login);
  } catch (e) {
    log.error('Could not read the remembered credentials', e);
  }
}
