/**
 * In-memory stand-ins for the device facilities, for unit tests:
 * `{ provide: KeyValueStore, useValue: new MemoryKeyValueStore({ user: aUser }) }`.
 */
import type { Provider } from '@angular/core';

import { DevicePlatform } from './device-platform';
import { DocumentSharing, EmailDraft, WhatsAppMessage } from './document-sharing';
import { KeyValueStore } from './key-value-store';
import { SecureCredentialStore } from './secure-credential-store';

export type StoreOperation = 'get' | 'set' | 'remove';

/** Shared body of the in-memory stores. Like the real ones, each request takes effect the moment it is issued. */
class MemoryStore {
  /** Every request in the order issued, as "get user", "set userToken", "remove user". */
  readonly log: string[] = [];
  /** While true, every request rejects and changes nothing. */
  failing = false;

  // Values are kept as JSON text so that, as on a device, a stored record is a copy.
  private readonly entries = new Map<string, string>();
  private readonly failures: { operation?: StoreOperation; key?: string }[] = [];

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, JSON.stringify(value ?? null));
  }

  /** Makes the next request that matches (any, when nothing is given) reject, once. */
  failNext(operation?: StoreOperation, key?: string): void {
    this.failures.push({ operation, key });
  }

  /** The value under `key` without issuing a request; null when absent. */
  peek<T>(key: string): T | null {
    const text = this.entries.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** All entries with their values, without issuing a request. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.entries].map(([key, text]) => [key, JSON.parse(text)]));
  }

  get<T>(key: string): Promise<T | null> {
    return this.run('get', key, () => this.peek<T>(key));
  }

  set(key: string, value: unknown): Promise<void> {
    return this.run('set', key, () => {
      this.entries.set(key, JSON.stringify(value ?? null));
    });
  }

  remove(key: string): Promise<void> {
    return this.run('remove', key, () => {
      this.entries.delete(key);
    });
  }

  private run<T>(operation: StoreOperation, key: string, step: () => T): Promise<T> {
    this.log.push(`${operation} ${key}`);
    const rule = this.failures.findIndex((f) => (f.operation === undefined || f.operation === operation) && (f.key === undefined || f.key === key));
    if (this.failing || rule >= 0) {
      if (rule >= 0) this.failures.splice(rule, 1);
      return Promise.reject(new Error(`simulated failure of ${operation} ${key}`));
    }
    return Promise.resolve(step());
  }
}

/** A KeyValueStore in memory. */
export class MemoryKeyValueStore extends MemoryStore implements KeyValueStore {}

/** A SecureCredentialStore in memory (nothing is encrypted). */
export class MemorySecureCredentialStore extends MemoryStore implements SecureCredentialStore {}

/** A DevicePlatform that records what the app asked of it. */
export class FakeDevicePlatform implements DevicePlatform {
  /** How many times exitApp was called. */
  exitCalls = 0;
  /** While true, exitApp rejects. */
  failing = false;

  constructor(public android = false) {}

  isAndroid(): boolean {
    return this.android;
  }

  exitApp(): Promise<void> {
    this.exitCalls++;
    return this.failing ? Promise.reject(new Error('simulated failure of exitApp')) : Promise.resolve();
  }
}

/** A DocumentSharing that records what it was handed; each facility can be made unavailable. */
export class FakeDocumentSharing implements DocumentSharing {
  /** Every request in the order made, as "can email", "email", "can whatsapp", "whatsapp", "open". */
  readonly log: string[] = [];
  readonly emails: EmailDraft[] = [];
  readonly whatsAppMessages: WhatsAppMessage[] = [];
  readonly opened: string[] = [];
  /** false: the check answers no; 'rejects': the check itself fails. */
  email: boolean | 'rejects' = true;
  whatsApp: boolean | 'rejects' = true;

  canShareByEmail(): Promise<boolean> {
    this.log.push('can email');
    return answer(this.email, 'e-mail');
  }

  canShareToWhatsApp(): Promise<boolean> {
    this.log.push('can whatsapp');
    return answer(this.whatsApp, 'WhatsApp');
  }

  async composeEmail(draft: EmailDraft): Promise<void> {
    this.log.push('email');
    this.emails.push(draft);
  }

  async shareToWhatsApp(message: WhatsAppMessage): Promise<void> {
    this.log.push('whatsapp');
    this.whatsAppMessages.push(message);
  }

  openLink(url: string): void {
    this.log.push('open');
    this.opened.push(url);
  }
}

function answer(setting: boolean | 'rejects', what: string): Promise<boolean> {
  return setting === 'rejects' ? Promise.reject(new Error(`simulated failure of the ${what} check`)) : Promise.resolve(setting);
}

/** Providers for both stores in memory, for TestBed. */
export function provideMemoryStores(store = new MemoryKeyValueStore(), secure = new MemorySecureCredentialStore()): Provider[] {
  return [
    { provide: KeyValueStore, useValue: store },
    { provide: SecureCredentialStore, useValue: secure },
  ];
}
