/**
 * The device's persistent, asynchronous key-value store. Each entry holds one JSON value; a
 * missing entry reads as null. Requests are carried out in the order they are issued.
 */
export abstract class KeyValueStore {
  /** The value stored under `key`, or null when there is none. */
  abstract get<T>(key: string): Promise<T | null>;
  /** Stores `value` whole under `key` (undefined is stored as null). */
  abstract set(key: string, value: unknown): Promise<void>;
  /** Removes `key`; removing a missing entry is not a failure. */
  abstract remove(key: string): Promise<void>;
}
