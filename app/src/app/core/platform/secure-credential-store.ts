/**
 * The platform's secure storage, encrypted at rest: entries hold JSON values and a missing
 * entry reads as null. It fails rather than keep a value in the clear.
 */
export abstract class SecureCredentialStore {
  /** The value stored under `key`, or null when there is none. */
  abstract get<T>(key: string): Promise<T | null>;
  /** Stores `value` encrypted under `key`. */
  abstract set(key: string, value: unknown): Promise<void>;
  /** Removes `key`; removing a missing entry is not a failure. */
  abstract remove(key: string): Promise<void>;
}
