import { inject, signal } from '@angular/core';

import { BusyRequest, BusyRequestOptions } from './busy-request';
import { LatestChoice } from './latest-choice';
import { ShareSheetService } from './share-sheet.service';

/**
 * A document produced once per choice: its address is kept and offered again in the share sheet
 * until the choice changes. Made in a screen's field initialiser (it injects what it needs).
 */
export class KeptDocument {
  private readonly shareSheet = inject(ShareSheetService);
  private readonly busy = inject(BusyRequest);
  private readonly choices = new LatestChoice();

  /** The address produced for the present choice; empty when there is none. */
  readonly url = signal('');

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
    const kept = this.url();
    if (kept !== '') {
      await this.shareSheet.presentOptions(title, kept);
      return;
    }
    if (this.choices.loading()) return;
    const answer = await this.busy.run(produce, { ...options, choice: this.choices.current() });
    if (!answer.ok) return;
    this.url.set(answer.reply);
    await this.shareSheet.presentOptions(title, answer.reply);
  }
}
