import type { PreferencesPlugin } from '@capacitor/preferences';

import { KeyValueStore } from './key-value-store';

/** Capacitor Preferences, holding each value as JSON text. */
export class NativeKeyValueStore extends KeyValueStore {
  // Loaded on first use so that the web build does not carry the plugin. Every request awaits
  // this one promise, so the plugin receives them in the order they were issued.
  private readonly plugin: Promise<PreferencesPlugin> = import('@capacitor/preferences').then((m) => m.Preferences);

  async get<T>(key: string): Promise<T | null> {
    const { value } = await (await this.plugin).get({ key });
    return value === null ? null : (JSON.parse(value) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.plugin).set({ key, value: JSON.stringify(value ?? null) });
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin).remove({ key });
  }
}
