/** The failure of a request to the school's server. */
export class ApiError extends Error {
  /**
   * @param status HTTP status of the reply; 0 when no reply arrived.
   * @param error the reply body parsed as JSON, or null when it was empty or not JSON.
   */
  constructor(
    readonly status: number,
    readonly error: unknown,
  ) {
    // The message carries no address or body: both may hold a login or a code.
    super(status === 0 ? 'No reply from the server' : `The server replied with status ${status}`);
    this.name = 'ApiError';
    // Keeps `instanceof ApiError` true when the class is compiled down to ES5-style constructors.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The server's text for the user (`error.errors.message`), when `e` carries one. */
export function errorMessage(e: unknown): string | undefined {
  const body = (e as { error?: unknown } | null | undefined)?.error;
  const errors = (body as { errors?: unknown } | null | undefined)?.errors;
  const message = (errors as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : undefined;
}
