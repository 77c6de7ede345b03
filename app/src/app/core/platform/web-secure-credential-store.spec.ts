/*
 * Exercises WebSecureCredentialStore with real Web Crypto over an in-memory vault. The vault
 * outlives the stores built on it, so a second storeOn on the same vault plays a reload or another
 * tab. Tests look into the vault's map directly to see what is kept, or to tamper with it between
 * a set and a get.
 */
import { TestBed } from '@angular/core/testing';

import { SECRET_VAULT, SecretVault } from './secret-vault';
import { WebSecureCredentialStore } from './web-secure-credential-store';

/** Holds values by structured clone, as IndexedDB does (jsdom has no IndexedDB). */
class MemoryVault implements SecretVault {
  /**
   * Open to the tests, which get the stored object itself here, not the clone that get returns.
   */
  readonly values = new Map<string, unknown>();
  async get(name: string) {
    return this.values.has(name) ? structuredClone(this.values.get(name)) : undefined;
  }
  async put(name: string, value: unknown) {
    this.values.set(name, structuredClone(value));
  }
  async add(name: string, value: unknown) {
    // Refuses an existing name as IndexedDB's add does; the store relies on this failure to notice
    // that another tab's key came first.
    if (this.values.has(name)) throw new DOMException('Key already exists', 'ConstraintError');
    await this.put(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}

const CREDENTIALS = { login: '12345678909', password: 'escola123' };

/**
 * Each call resets TestBed and builds a store with an empty queue, so only the vault carries over.
 * With null no vault is provided and the token is left to its own default.
 */
function storeOn(vault: SecretVault | null): WebSecureCredentialStore {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: vault ? [{ provide: SECRET_VAULT, useValue: vault }] : [] });
  return TestBed.runInInjectionContext(() => new WebSecureCredentialStore());
}

function bytes(value: unknown): Uint8Array {
  return value instanceof ArrayBuffer ? new Uint8Array(value) : (value as Uint8Array);
}

describe('WebSecureCredentialStore', () => {
  let vault: MemoryVault;
  beforeEach(() => (vault = new MemoryVault()));
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('gives back what it stored; a missing or removed entry reads as null', async () => {
    const store = storeOn(vault);
    await expect(store.get('credentials')).resolves.toBeNull();
    await store.set('credentials', CREDENTIALS);
    await expect(store.get('credentials')).resolves.toEqual(CREDENTIALS);
    await store.remove('credentials');
    await expect(store.get('credentials')).resolves.toBeNull();
  });

  it('keeps neither the password nor the key readable', async () => {
    await storeOn(vault).set('credentials', CREDENTIALS);
    const kept = [...vault.values.values()];
    // One set leaves two values in the vault, the sealed record and the key, told apart by their
    // class.
    const sealed = kept.find((v) => !(v instanceof CryptoKey)) as { iv: unknown; data: unknown };
    const key = kept.find((v) => v instanceof CryptoKey) as CryptoKey;

    // This decoding gives one character per byte and leaves ASCII as it is, so a password stored
    // in the clear would show up.
    const ciphertext = new TextDecoder('latin1').decode(bytes(sealed.data));
    expect(ciphertext).not.toContain('escola123');
    expect(ciphertext).not.toContain('12345678909');
    expect(bytes(sealed.iv)).toHaveLength(12);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(localStorage.length).toBe(0);
  });

  it('generates the key once and uses it again after a reload', async () => {
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    await storeOn(vault).set('credentials', CREDENTIALS);
    // This store and the one below find the key already in the vault, which is why three stores
    // make one generateKey call.
    await storeOn(vault).set('other', { a: 1 });
    await expect(storeOn(vault).get('credentials')).resolves.toEqual(CREDENTIALS);
    expect(generate).toHaveBeenCalledTimes(1);
  });

  it('uses the key another tab stored first', async () => {
    const store = storeOn(vault);
    // Bound before the spy replaces it, so that the mock can still reach the vault's real add.
    const add = vault.add.bind(vault);
    // Another tab stores its key between this store's look-up and its own add.
    vi.spyOn(vault, 'add').mockImplementationOnce(async (name, value) => {
      const theirs = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await add(name, theirs);
      // Throws ConstraintError because the name is taken, which sends cryptoKey back to the vault
      // for the other tab's key.
      await add(name, value);
    });
    await store.set('credentials', CREDENTIALS);
    // A new store knows only the key in the vault, so opening the record proves it was not sealed
    // with the discarded one.
    await expect(storeOn(vault).get('credentials')).resolves.toEqual(CREDENTIALS);
  });

  it('completes requests in the order issued', async () => {
    const store = storeOn(vault);
    // Issued without waiting: the first get must see the finished set, and the second the finished
    // removal.
    const results = await Promise.all([store.set('credentials', CREDENTIALS), store.get('credentials'), store.remove('credentials'), store.get('credentials')]);
    expect(results).toEqual([undefined, CREDENTIALS, undefined, null]);
  });

  // The first case overwrites four bytes of the stored buffer through a view, so AES-GCM's
  // authentication fails. In the second, key and value are the same for both entries; what differs
  // is the name bound in, "other" against "credentials".
  it.each<[string, (sealed: { iv: Uint8Array; data: ArrayBuffer }) => void]>([
    ['an altered ciphertext', (sealed) => new Uint8Array(sealed.data).fill(0, 0, 4)],
    ['a record moved from another entry', () => vault.values.set('entry:credentials', vault.values.get('entry:other'))],
  ])('refuses to open %s', async (_case, tamper) => {
    const store = storeOn(vault);
    await store.set('credentials', CREDENTIALS);
    await store.set('other', CREDENTIALS);
    tamper(vault.values.get('entry:credentials') as { iv: Uint8Array; data: ArrayBuffer });
    await expect(store.get('credentials')).rejects.toThrow();
  });

  it('fails instead of storing in the clear when Web Crypto is missing', async () => {
    vi.stubGlobal('crypto', undefined);
    await expect(storeOn(vault).set('credentials', CREDENTIALS)).rejects.toThrow(/Web Crypto/);
    // Not even a key is left behind, since set asks for Web Crypto before it touches the vault.
    expect(vault.values.size).toBe(0);
    expect(localStorage.length).toBe(0);
  });

  it('fails instead of storing in the clear when IndexedDB is missing', async () => {
    // Secures the test's premise: in an environment that had IndexedDB, the rejections below would
    // not be due to its absence.
    expect(typeof indexedDB).toBe('undefined');
    const store = storeOn(null);
    await expect(store.set('credentials', CREDENTIALS)).rejects.toThrow(/IndexedDB/);
    await expect(store.get('credentials')).rejects.toThrow(/IndexedDB/);
    expect(localStorage.length).toBe(0);
  });
});
