import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';

import { SecureCredentialStore } from './secure-credential-store';

/** The device keystore (Android Keystore, iOS Keychain) through the secure storage plugin. */
export class NativeSecureCredentialStore extends SecureCredentialStore {
  // Loaded on first use so that the web build does not carry the plugin.
  private readonly plugin: Promise<SecureStoragePlugin> = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

  async get<T>(key: string): Promise<T | null> {
    // Read as text: the plugin's own get would turn date-like texts into Date objects.
    const text = await (await this.plugin).getItem(key);
    return text === null || text === undefined ? null : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.plugin).setItem(key, JSON.stringify(value ?? null));
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin).removeItem(key);
  }
}
