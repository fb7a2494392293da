import { trackingSettings } from './settings';

// Report cooldowns are per fixture, account and type. They live in memory: losing them on a restart
// only lets a fan report once more, and a table would cost a write for every report.
const until = new Map<string, number>();

function key(matchId: string, userId: string, type: string): string {
  return `${matchId}\u0000${userId}\u0000${type}`;
}

/** Whole seconds left before this user may report this type again, or 0 when they may now. */
export function cooldownLeft(matchId: string, userId: string, type: string, now = Date.now()): number {
  const end = until.get(key(matchId, userId, type));
  if (end === undefined) return 0;
  if (end <= now) {
    until.delete(key(matchId, userId, type));
    return 0;
  }
  return Math.ceil((end - now) / 1000);
}

export function startCooldown(matchId: string, userId: string, type: string, now = Date.now()): void {
  until.set(key(matchId, userId, type), now + trackingSettings.reportCooldownSeconds * 1000);
  // Expired entries are dropped as they are met; an occasional sweep keeps a long run bounded.
  if (until.size > 10000) for (const [k, end] of until) if (end <= now) until.delete(k);
}

/** A reset match starts with a clean slate for its reporters. */
export function clearCooldowns(matchId: string): void {
  const prefix = `${matchId}\u0000`;
  for (const k of until.keys()) if (k.startsWith(prefix)) until.delete(k);
}
