import { failureNotice } from '../core/overlays/busy-request';

const RETRY_LATER = 'Tente novamente mais tarde.';

/**
 * How the account screens report a failed request: the server's text for 400 and 500, "Tente
 * novamente mais tarde." for anything else, so that no failure passes in silence.
 */
export const ACCOUNT_FAILURE = failureNotice({ server: [400, 500], otherwise: RETRY_LATER });

/** The same for first access, whose server texts stay 5000 ms. */
export const ACCOUNT_FAILURE_5000 = failureNotice({ server: [400, 500], serverMs: 5000, otherwise: RETRY_LATER });
