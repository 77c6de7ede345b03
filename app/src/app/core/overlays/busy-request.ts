import { Injectable, inject } from '@angular/core';

import { Answer, Choice } from '../display/latest-choice';
import { FailureNotice } from './failure-notice';
import { BusyOverlay, LoadingService } from './loading.service';
import { Logger } from '../http/logger';
import { ToastService } from './toast.service';

export interface BusyRequestOptions {
  /** A screen's own overlay; the app's "Por favor aguarde..." when none is given. */
  overlay?: Pick<BusyOverlay, 'show' | 'hide' | 'isShowing'>;
  /** What the user is told of a failure; none keeps it to the log. */
  failure?: FailureNotice;
  /** The choice the request answers: a reply for an earlier choice is dropped, and hides nothing that a newer one still needs. */
  choice?: Choice;
  /** Leaves the overlay up after a success: the next step of a chain, or a navigation, comes before the overlay goes. */
  keepUp?: boolean;
  /** Says in the log what failed. */
  log?: Logger;
  what?: string;
}

/**
 * Show the busy overlay, send, hide it, tell the user of a failure: the one shape of every
 * request that a screen makes under an overlay. The overlay's fade is never waited for, so the
 * reply is drawn at once.
 */
@Injectable({ providedIn: 'root' })
export class BusyRequest {
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly fallbackLog = new Logger('BusyRequest');

  /** The overlay is up before the request goes. Never fails: the answer says how it ended. */
  async run<T>(request: () => Promise<T>, options: BusyRequestOptions = {}): Promise<Answer<T>> {
    const overlay = options.overlay ?? this.loading;
    // The choice counts as loading from this call on, the overlay's own start included.
    const underOverlay = async () => {
      await overlay.show();
      return request();
    };
    const answer = options.choice ? await options.choice.send(underOverlay) : await settle(underOverlay);
    if (answer.ok) {
      if (!options.keepUp) void overlay.hide();
      return answer;
    }
    if (answer.stale) {
      // The newer choice's own request closes the overlay; only when none is on its way is it closed here.
      if (!options.choice?.busy() && overlay.isShowing()) void overlay.hide();
      return answer;
    }
    (options.log ?? this.fallbackLog).error(options.what ?? 'The request failed', answer.error);
    void overlay.hide();
    await this.toast.notify(options.failure?.(answer.error));
    return answer;
  }

  /** Closes the app's overlay without waiting for its fade: the end of a chain left up by `keepUp`. */
  hide(overlay: Pick<BusyOverlay, 'hide'> = this.loading): void {
    void overlay.hide();
  }
}

/** A request's end, its reply or its failure, as an answer: never a failure itself. */
export type Settled<T> = Exclude<Answer<T>, { stale: true }>;

/** The answer of a request sent without an overlay: its failure is the caller's to tell (`FailureNotice`). */
export async function settle<T>(request: () => Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: true, reply: await request() };
  } catch (error) {
    return { ok: false, stale: false, error };
  }
}
