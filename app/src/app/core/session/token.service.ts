import { Injectable, inject } from '@angular/core';

import { Logger } from '../http/logger';
import { KeyValueStore } from '../platform/key-value-store';

/** The token as the server sends it at sign-in, stored with all its members. */
export interface TokenRecord {
  id: number | string;
  access_token: string;
  [k: string]: unknown;
}

const USER_TOKEN = 'userToken';
const ORIGINAL_TOKEN = 'originalToken';

/**
 * The stored access token and the administrator's own token kept aside while acting as another
 * user. A store failure is logged and never reaches the caller: a failed read yields nothing,
 * so the request goes out without the header.
 */
@Injectable({ providedIn: 'root' })
export class TokenService {
  private readonly store = inject(KeyValueStore);
  private readonly log = new Logger('TokenService');

  /** The token record in use, or nothing. */
  async getData(): Promise<TokenRecord | undefined> {
    try {
      return (await this.store.get<TokenRecord>(USER_TOKEN)) ?? undefined;
    } catch (e) {
      this.log.error('Could not read the token', e);
      return undefined;
    }
  }

  /** The server's id of the token in use, or nothing. */
  async getId(): Promise<TokenRecord['id'] | undefined> {
    return (await this.getData())?.id;
  }

  /** The access token in use, or nothing. */
  async getAccessToken(): Promise<string | undefined> {
    return (await this.getData())?.access_token;
  }

  /** "Bearer " and the access token when that is a non-empty text; nothing otherwise. */
  async getAuthorizationToken(): Promise<string | undefined> {
    const accessToken = await this.getAccessToken();
    return typeof accessToken === 'string' && accessToken !== '' ? `Bearer ${accessToken}` : undefined;
  }

  /** Stores the token of the user who signed in. */
  async save(token: TokenRecord): Promise<void> {
    await this.attempt('Could not store the token', () => this.store.set(USER_TOKEN, token));
  }

  /** Removes the token in use. */
  async forget(): Promise<void> {
    await this.attempt('Could not remove the token', () => this.store.remove(USER_TOKEN));
  }

  /** Keeps the token in use as the original one and puts `token` in its place. */
  async saveOtherToken(token: TokenRecord): Promise<void> {
    await this.attempt('Could not switch to the other token', async () => {
      const own = await this.store.get(USER_TOKEN);
      await this.store.set(ORIGINAL_TOKEN, own);
      await this.store.set(USER_TOKEN, token);
    });
  }

  /** Puts the original token back in use and removes the kept copy. */
  async backToOriginal(): Promise<void> {
    await this.attempt('Could not put the original token back', async () => {
      const original = await this.store.get(ORIGINAL_TOKEN);
      await this.store.set(USER_TOKEN, original);
      await this.store.remove(ORIGINAL_TOKEN);
    });
  }

  /** Removes the administrator's kept token, without putting it back. */
  async forgetOriginal(): Promise<void> {
    await this.attempt('Could not remove the original token', () => this.store.remove(ORIGINAL_TOKEN));
  }

  // A sequence stops at the step that failed; the caller is not told.
  private async attempt(what: string, steps: () => Promise<void>): Promise<void> {
    try {
      await steps();
    } catch (e) {
      this.log.error(what, e);
    }
  }
}
