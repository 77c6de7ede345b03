import { Injectable, inject } from '@angular/core';

import { AuthService, LoginReply } from './auth.service';
import { Logger } from '../http/logger';
import { SubmitGuard } from '../timing/submit-guard';
import { TokenRecord, TokenService } from './token.service';

/**
 * Acting as another user: the one owner of the login state's acting entries and of their undo.
 * Screens ask it and then navigate.
 */
@Injectable({ providedIn: 'root' })
export class ActingService {
  private readonly auth = inject(AuthService);
  private readonly token = inject(TokenService);
  private readonly log = new Logger('ActingService');
  private readonly stopping = new SubmitGuard();

  /** True while an administrator acts as another user. Store failures reach the caller. */
  isActing(): Promise<boolean> {
    return this.auth.hasUserOriginal();
  }

  /**
   * Puts the other user's token, then record, in use, the administrator's own kept aside. A
   * failure half-way puts the administrator's own records back and reaches the caller.
   */
  async start(reply: LoginReply): Promise<void> {
    try {
      await this.token.saveOtherToken(reply.token);
      // TokenService only logs a failed write: go on only once the other token is really in use.
      if ((await this.token.getAccessToken()) !== reply.token.access_token) throw new Error('The other token was not stored');
      await this.auth.saveOtherUser(reply.user);
    } catch (e) {
      await this.undoStart(reply.token);
      throw e;
    }
  }

  /**
   * Signs the acted-as user out and puts the administrator's own records back; true once done.
   * A call while one runs does nothing and yields false: run twice, it would sign out the
   * administrator's own token, just put back. A failure reaches the caller; calling again
   * finishes the return.
   */
  async stop(): Promise<boolean> {
    const stopped = await this.stopping.run(async () => {
      await this.backToOwn();
      return true;
    });
    return stopped ?? false;
  }

  /**
   * Removes the administrator's records left behind by acting that was never ended, so that the
   * next user to sign in is not taken for an acting one. Never fails: a failure is logged.
   */
  async clearLeftovers(): Promise<void> {
    try {
      await this.auth.forgetOriginalUser();
      await this.token.forgetOriginal();
    } catch (e) {
      this.log.error('Could not clear the original records', e);
    }
  }

  private async backToOwn(): Promise<void> {
    await this.auth.logout();
    await this.auth.backToOriginal();
    await this.token.backToOriginal();
  }

  private async undoStart(other: TokenRecord): Promise<void> {
    try {
      // Not acting before, so a kept record is the administrator's own.
      if (await this.auth.hasUserOriginal()) await this.auth.backToOriginal();
      // A completed token switch is undone; one that stopped half-way may still have left a kept copy.
      if ((await this.token.getAccessToken()) === other.access_token) await this.token.backToOriginal();
      else await this.token.forgetOriginal();
    } catch (e) {
      this.log.error('Could not put the own records back', e);
    }
  }
}
