import { inject } from '@angular/core';

import { SECRET_VAULT } from './secret-vault';
import { SecureCredentialStore } from './secure-credential-store';

const KEY_NAME = 'key';
const RECORD_PREFIX = 'entry:';

interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The browser's secure store: each value is encrypted with AES-GCM under a key that Web Crypto
 * generates as non-extractable, so neither the key nor the plain value ever lands in the
 * browser's storage. Without Web Crypto or IndexedDB it fails instead of storing in the clear.
 */
export class WebSecureCredentialStore extends SecureCredentialStore {
  private readonly vault = inject(SECRET_VAULT);
  // Each request starts once the previous one has ended, so they complete in the order issued.
  private queue: Promise<unknown> = Promise.resolve();

  get<T>(key: string): Promise<T | null> {
    return this.enqueue(async () => {
      const sealed = (await this.vault.get(RECORD_PREFIX + key)) as SealedRecord | undefined;
      if (sealed === undefined || sealed === null) return null;
      const plain = await subtle().decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: label(key) }, await this.cryptoKey(), sealed.data);
      return JSON.parse(new TextDecoder().decode(plain)) as T;
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(async () => {
      const webCrypto = subtle();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await webCrypto.encrypt(
        // The entry's name is bound in, so a record moved under another name fails to open.
        { name: 'AES-GCM', iv, additionalData: label(key) },
        await this.cryptoKey(),
        new TextEncoder().encode(JSON.stringify(value ?? null)),
      );
      const sealed: SealedRecord = { iv, data };
      await this.vault.put(RECORD_PREFIX + key, sealed);
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.vault.delete(RECORD_PREFIX + key));
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step, step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async cryptoKey(): Promise<CryptoKey> {
    const kept = (await this.vault.get(KEY_NAME)) as CryptoKey | undefined;
    if (kept) return kept;
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      await this.vault.add(KEY_NAME, fresh);
      return fresh;
    } catch (e) {
      // Another tab may have stored its key first: use that one.
      const winner = (await this.vault.get(KEY_NAME)) as CryptoKey | undefined;
      if (winner) return winner;
      throw e;
    }
  }
}

function subtle(): SubtleCrypto {
  // Web Crypto exists only in secure contexts (https or localhost).
  const found = globalThis.crypto?.subtle;
  if (!found) throw new Error('Web Crypto is not available');
  return found;
}

function label(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}
