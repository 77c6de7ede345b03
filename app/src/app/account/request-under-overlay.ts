import { ApiError, errorMessage } from '../core/api-error';
import type { BusyOverlay } from '../core/loading.service';
import type { Logger } from '../core/logger';
import type { ToastService } from '../core/toast.service';

const RETRY_LATER = 'Tente novamente mais tarde.';

/**
 * Runs one request of an account screen under the screen's own busy overlay. A failure is
 * logged, the overlay closed and then the toast shown: the server's text for 400 and 500 (for
 * `serverTextMs`), "Tente novamente mais tarde." for anything else, so that no failure passes in
 * silence. Resolves with the reply, or `failed`.
 */
export async function requestUnderOverlay<T>(
  overlay: Pick<BusyOverlay, 'show' | 'hide'>,
  toast: ToastService,
  log: Logger,
  request: () => Promise<T>,
  serverTextMs = 4000,
): Promise<{ reply: T } | 'failed'> {
  await overlay.show();
  let reply: T;
  try {
    reply = await request();
  } catch (e) {
    log.error('The request failed', e);
    await overlay.hide();
    if (e instanceof ApiError && (e.status === 400 || e.status === 500)) {
      const message = errorMessage(e);
      if (message !== undefined) await toast.show(message, serverTextMs);
    } else {
      await toast.show(RETRY_LATER, 4000);
    }
    return 'failed';
  }
  await overlay.hide();
  return { reply };
}
