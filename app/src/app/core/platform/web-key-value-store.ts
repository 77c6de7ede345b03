import { KeyValueStore } from './key-value-store';

/**
 * The browser's localStorage behind promises. Each request is carried out the moment it is
 * issued, so requests complete in the order they were issued.
 */
export class WebKeyValueStore extends KeyValueStore {
  get<T>(key: string): Promise<T | null> {
    return run(() => {
      const text = localStorage.getItem(key);
      return text === null ? null : (JSON.parse(text) as T);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return run(() => localStorage.setItem(key, JSON.stringify(value ?? null)));
  }

  remove(key: string): Promise<void> {
    return run(() => localStorage.removeItem(key));
  }
}

// localStorage throws when it is full, disabled or denied: that becomes a rejection.
function run<T>(step: () => T): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (e) {
    return Promise.reject(e);
  }
}
