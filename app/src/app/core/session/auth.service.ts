import { Injectable, inject } from '@angular/core';

import { ApiService, RequestOptions } from '../http/api.service';
import { Logger } from '../http/logger';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureCredentialStore } from '../platform/secure-credential-store';
import { TokenRecord, TokenService } from './token.service';

/** The signed-in user's record as the server sends it, stored with all its members. */
export interface UserRecord {
  login: string;
  name: string;
  branch: string;
  photo: string | null;
  responsible: { isResponsible: boolean; studants: { ra: string; name: string; branch: string }[] };
  applicationsAllowed?: string[];
  [k: string]: unknown;
}

/** The login and password as typed on the login screen. */
export interface CredentialsRecord {
  login: string;
  password: string;
}

/** The server's reply to a sign-in. */
export interface LoginReply {
  user: UserRecord;
  token: TokenRecord;
}

const USER = 'user';
const ORIGINAL_USER = 'originalUser';
const USER_PHOTO = 'userPhoto';
const CREDENTIALS = 'credentials';

/**
 * Sign-in and sign-out, the stored user record, the administrator's own record kept aside while
 * acting as another user, the remembered credentials and the photo. Store failures reach the
 * caller unless a method says otherwise.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly api = inject(ApiService);
  private readonly token = inject(TokenService);
  private readonly store = inject(KeyValueStore);
  private readonly secure = inject(SecureCredentialStore);
  private readonly log = new Logger('AuthService');

  /** Signs in; yields the whole reply, or fails with the ApiError. Sends no Authorization header. */
  login(login: string, password: string): Promise<LoginReply> {
    return this.api.post<LoginReply>('api/login', { login, password });
  }

  /** Stores the record of the user who signed in. */
  async saveUser(user: UserRecord): Promise<void> {
    await this.store.set(USER, user);
  }

  /** Keeps the user record in use as the original one and puts `user` in its place. */
  async saveOtherUser(user: UserRecord): Promise<void> {
    const own = await this.store.get<UserRecord>(USER);
    await this.store.set(ORIGINAL_USER, own);
    await this.store.set(USER, user);
  }

  /** Puts the original user record back in use and removes the kept copy. */
  async backToOriginal(): Promise<void> {
    const original = await this.store.get<UserRecord>(ORIGINAL_USER);
    await this.store.set(USER, original);
    await this.store.remove(ORIGINAL_USER);
  }

  /** True while an administrator acts as another user. */
  async hasUserOriginal(): Promise<boolean> {
    const original = await this.store.get<UserRecord>(ORIGINAL_USER);
    return original !== null && original !== undefined;
  }

  /** Removes the administrator's kept user record, without putting it back. */
  async forgetOriginalUser(): Promise<void> {
    await this.store.remove(ORIGINAL_USER);
  }

  /** Remembers the login and password; returns at once, and a failure is only logged. */
  remenber(login: string, password: string): void {
    const credentials: CredentialsRecord = { login, password };
    this.secure.set(CREDENTIALS, credentials).catch((e: unknown) => this.log.error('Could not remember the credentials', e));
  }

  /** Forgets the remembered login and password. Never fails: a failure is logged. */
  async forgetCredentials(): Promise<void> {
    try {
      await this.secure.remove(CREDENTIALS);
    } catch (e) {
      this.log.error('Could not forget the credentials', e);
    }
  }

  /** The remembered login and password, or null when nothing is remembered. */
  async getCredentials(): Promise<CredentialsRecord | null> {
    return (await this.secure.get<CredentialsRecord>(CREDENTIALS)) ?? null;
  }

  /** The photo address of the last user who signed in on the login screen, or null. */
  async photo(): Promise<string | null> {
    return (await this.store.get<string>(USER_PHOTO)) ?? null;
  }

  /** Stores the photo address shown on the account screens. */
  async savePhotoUser(photo: string | null | undefined): Promise<void> {
    await this.store.set(USER_PHOTO, photo ?? null);
  }

  /** The user record in use, or null. */
  async user(): Promise<UserRecord | null> {
    return (await this.store.get<UserRecord>(USER)) ?? null;
  }

  /**
   * The user record in use, for a screen that shows or checks it: null when none is stored.
   * Never fails: a store failure is logged and reads as no user.
   */
  async signedInUser(): Promise<UserRecord | null> {
    try {
      return await this.user();
    } catch (e) {
      this.log.error('Could not read the stored user record', e);
      return null;
    }
  }

  /**
   * Signs out: sends the sign-out request without waiting for it, then removes the user record
   * and the token. Never fails: the request's failure is ignored, a store failure is logged.
   */
  async logout(): Promise<void> {
    // requestLogout issues its reads of the token right here, before the token is removed below.
    this.requestLogout().catch((e: unknown) => this.log.warn('The sign-out request failed', e));
    try {
      await this.store.remove(USER);
      await this.token.forget();
    } catch (e) {
      this.log.error('Could not remove the user record', e);
    }
  }

  /** Revokes the stored token on the server; fails with the ApiError. */
  async requestLogout(): Promise<void> {
    // Both reads are issued at once, while the token that is being signed out is still stored.
    const [tokenId, options] = await Promise.all([this.token.getId(), this.getOptionsRequest()]);
    await this.api.post<unknown>('api/logout', { tokenId }, options);
  }

  /** Request options carrying the Authorization header of the stored token (none when no token is stored). */
  async getOptionsRequest(): Promise<RequestOptions> {
    const authorization = await this.token.getAuthorizationToken();
    return authorization === undefined ? {} : { headers: { Authorization: authorization } };
  }
}
