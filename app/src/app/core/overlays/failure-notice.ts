import { ApiError, errorMessage } from '../http/api-error';
import { TOAST_DURATIONS } from './toast-durations';

/** A toast's text and how long it stays. */
export interface Notice {
  message: string;
  ms: number;
}

/** What the user is told of a failure; undefined keeps it to the log. */
export type FailureNotice = (error: unknown) => Notice | undefined;

/** The status of a failure that got no reply, and of any failure that is not an `ApiError`. */
export const NO_REPLY = 0;

/**
 * How a screen reports failures, by the status of the `ApiError` (`NO_REPLY` when no reply came,
 * or when what failed was no request). The first rule that speaks of the status gives the text:
 * `fixed`, then `server`, then `serverFirst`, then `otherwise`.
 */
export interface FailureRules {
  /** Fixed texts for these statuses. */
  fixed?: Readonly<Record<number, string>>;
  /** Statuses whose reply's own text is shown; nothing when such a reply carries none. */
  server?: readonly number[];
  /** Every other reply's own text where it carries one; those without fall to `otherwise`. */
  serverFirst?: boolean;
  /** The text for every other failure; none keeps them to the log. */
  otherwise?: string;
  /** How long the toast stays; `TOAST_DURATIONS.failure` unless given. */
  ms?: number;
  /** How long the server's own text stays, where it differs. */
  serverMs?: number;
}

/** The one failure-to-message rule of the app, configured by each screen with its own texts. */
export function failureNotice(rules: FailureRules): FailureNotice {
  const ms = rules.ms ?? TOAST_DURATIONS.failure;
  const serverMs = rules.serverMs ?? ms;
  return (error) => {
    const status = error instanceof ApiError ? error.status : NO_REPLY;
    const fixed = rules.fixed?.[status];
    if (fixed !== undefined) return { message: fixed, ms };
    const message = status === NO_REPLY ? undefined : errorMessage(error);
    if (rules.server?.includes(status)) return message === undefined ? undefined : { message, ms: serverMs };
    if (rules.serverFirst && message !== undefined) return { message, ms: serverMs };
    return rules.otherwise === undefined ? undefined : { message: rules.otherwise, ms };
  };
}
