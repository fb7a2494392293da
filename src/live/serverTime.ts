// The server's time as the match clock last heard it, kept apart from the clock so that event entry and
// the Track tab can read it without importing the screens the clock draws.
let serverTime = 0;
// How far the server's clock is ahead of the phone's, as of the last tick.
let offset = 0;

/** The server's time of the last tick, in milliseconds; 0 until the first tick. */
export function getServerTime(): number {
  return serverTime;
}

export function setServerTime(at: number, phoneNow = Date.now()): void {
  serverTime = at;
  offset = at - phoneNow;
}

/**
 * The server's clock now, to the millisecond: the phone's clock corrected by the last tick (the phone's
 * own before any tick). It keeps running while the channel is down.
 */
export function serverNow(phoneNow = Date.now()): number {
  return phoneNow + offset;
}
