// How long sessions and anonymous accounts live, and how often an account may be tried or mailed.

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A session not used for this long has ended. */
export const SESSION_IDLE_MS = 180 * DAY;

/** An anonymous account none of whose sessions was used for this long is removed. */
export const ANONYMOUS_IDLE_MS = 30 * DAY;

/** A session's last use is written at most this often, so reading a token rarely costs a write. */
export const SESSION_TOUCH_MS = HOUR;

/** How often expired sessions and unused anonymous accounts are swept away. */
export const SWEEP_EVERY_MS = HOUR;

/**
 * Failed sign-ins one account (one e-mail address) may have within the window before every sign-in to
 * it is refused until the window ends; on top of the per-address limit of the account routes.
 */
export const SIGN_IN_FAILURES = { max: 10, windowMs: 15 * MINUTE };

/** Reset mails one account may be sent within the window, whoever asks. */
export const RESET_MAILS = { max: 3, windowMs: HOUR };

/**
 * New anonymous accounts per client address and minute: generous, since a stadium's phones can share
 * one address, yet far from the hundreds a second one script can ask for.
 */
export const ANONYMOUS_PER_ADDRESS = { max: 120, windowMs: MINUTE };
