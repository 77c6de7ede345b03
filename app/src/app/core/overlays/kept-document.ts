import { inject, signal } from '@angular/core';

import { BusyRequest, BusyRequestOptions } from './busy-request';
import { LatestChoice } from '../display/latest-choice';
import { ShareSheetService } from './share-sheet.service';
import { SubmitGuard } from '../timing/submit-guard';

/**
 * How long a kept address is offered again. A server's document addresses expire, and the app is
 * told neither when nor how: this is well inside any lifetime a server may sensibly give (ours gives
 * a week, and at least an hour), so the sheet never offers an address that has died.
 */
export const KEPT_DOCUMENT_MS = 15 * 60 * 1000;

/**
 * A document produced once per choice: its address is kept and offered again in the share sheet
 * until the choice changes, or for `KEPT_DOCUMENT_MS` at most. Made in a screen's field initialiser
 * (it injects what it needs).
 */
export class KeptDocument {
  private readonly shareSheet = inject(ShareSheetService);
  private readonly busy = inject(BusyRequest);
  private readonly choices = new LatestChoice();
  private readonly producing = new SubmitGuard();

  /** The address produced for the present choice; empty when there is none. */
  readonly url = signal('');
  private keptAt = 0;

  /** `now` counts milliseconds on a clock that the device's date setting does not move. */
  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The choice changed: a document for the earlier one is neither kept nor offered, even if it is still on its way. */
  drop(): void {
    this.choices.choose();
    this.url.set('');
  }

  /**
   * Offers the kept document; without one, produces it under the busy overlay (which goes before
   * the address is kept and the sheet opens). A second tap while one is produced does nothing.
   */
  async offer(title: string, produce: () => Promise<string>, options: Omit<BusyRequestOptions, 'choice'> = {}): Promise<void> {
    // Past its time the address may have died on the server: ask for a new one, as after a drop.
    if (this.url() !== '' && this.now() - this.keptAt >= KEPT_DOCUMENT_MS) this.drop();
    const kept = this.url();
    if (kept !== '') {
      await this.shareSheet.presentOptions(title, kept);
      return;
    }
    const answer = await this.producing.run(() => this.busy.run(produce, { ...options, choice: this.choices.current() }));
    if (!answer?.ok) return;
    this.keptAt = this.now();
    this.url.set(answer.reply);
    await this.shareSheet.presentOptions(title, answer.reply);
  }
}
