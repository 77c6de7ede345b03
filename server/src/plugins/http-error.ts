/** A failure whose message is Portuguese text meant for the user, sent as `{ errors: { message } }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as Retry-After: when to ask again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const SESSION_EXPIRED = 'Sessão expirada. Entre novamente.';
export const NOT_FOUND = 'Recurso não encontrado.';
