// The server's time as the match clock last heard it, kept apart from the clock so that event entry and
// the Track tab can read it without importing the screens the clock draws.
let serverTime = 0;

/** The server's time of the last tick, in milliseconds; 0 until the first tick. */
export function getServerTime(): number {
  return serverTime;
}

export function setServerTime(at: number): void {
  serverTime = at;
}
