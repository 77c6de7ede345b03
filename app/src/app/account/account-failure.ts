import { failureNotice } from '../core/overlays/failure-notice';
import { TOAST_DURATIONS } from '../core/overlays/toast-durations';

const RETRY_LATER = 'Tente novamente mais tarde.';

/**
 * How the account screens report a failed request: the server's text for 400 and 500, "Tente
 * novamente mais tarde." for anything else, so that no failure passes in silence.
 */
export const ACCOUNT_FAILURE = failureNotice({ server: [400, 500], otherwise: RETRY_LATER });

/** The same for first access, whose server texts stay longer. */
export const ACCOUNT_FAILURE_LINGERING = failureNotice({ server: [400, 500], serverMs: TOAST_DURATIONS.lingering, otherwise: RETRY_LATER });
