import { InjectionToken } from '@angular/core';

/**
 * Where the browser's secure store keeps its key and its encrypted records. Values are kept by
 * structured clone, so a non-extractable CryptoKey can be kept without ever being exported.
 */
export interface SecretVault {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  /** Stores `value` only when `name` is free; rejects when it is taken. */
  add(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
}

const DATABASE = 'school-portal-secure';
const OBJECT_STORE = 'vault';

/** A SecretVault in one IndexedDB object store. */
export class IndexedDbVault implements SecretVault {
  private database?: Promise<IDBDatabase>;

  get(name: string): Promise<unknown> {
    return this.request('readonly', (store) => store.get(name));
  }

  async put(name: string, value: unknown): Promise<void> {
    await this.request('readwrite', (store) => store.put(value, name));
  }

  async add(name: string, value: unknown): Promise<void> {
    await this.request('readwrite', (store) => store.add(value, name));
  }

  async delete(name: string): Promise<void> {
    await this.request('readwrite', (store) => store.delete(name));
  }

  private async request(mode: IDBTransactionMode, start: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(OBJECT_STORE, mode);
      const request = start(transaction.objectStore(OBJECT_STORE));
      // A write counts as done once its transaction has committed, not when the request succeeds.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database needs this connection gone.
        db.onversionchange = () => {
          db.close();
          this.database = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((e: unknown) => {
      // Let a later request try again (the user may have left private browsing, freed space...).
      this.database = undefined;
      throw e;
    });
    return this.database;
  }
}

/** The vault of the browser's secure store; tests put an in-memory one in its place. */
export const SECRET_VAULT = new InjectionToken<SecretVault>('SECRET_VAULT', {
  providedIn: 'root',
  factory: () => new IndexedDbVault(),
});
