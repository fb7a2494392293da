// Timings of the tracking rules. Tests shorten them; nothing else changes them at run time.
export const trackingSettings = {
  /** Seconds a fan waits between two reports of the same type at one fixture. */
  reportCooldownSeconds: 30,
  /** A side keeps the ball this long after its last first touch (or pass) without another. */
  spellLengthMs: 9000,
  /** How often viewers hear that the spell goes on. */
  spellTickMs: 1000,
};
