/** The account behind a channel request, as the channel core resolves it from the token. */
export interface Actor {
  id: string;
  username: string;
  role: string;
  avatar?: string | null;
}

export const GAELIC = 'Gaelic Football';

export function isCoachOrAbove(user: Pick<Actor, 'role'>): boolean {
  return user.role === 'coach' || user.role === 'manager';
}

export function isAnonymous(user: Pick<Actor, 'username'>): boolean {
  return user.username === 'anonymous';
}

/**
 * May this user enter confirmed events at a fixture of this sport? Coaches and managers everywhere;
 * at Gaelic Football every signed-in (named) user, because those fixtures are tracked by the crowd.
 */
export function canTrack(user: Actor, sport: string): boolean {
  return isCoachOrAbove(user) || (sport === GAELIC && !isAnonymous(user));
}

export type EntryAccess = 'track' | 'report' | 'refuse';

/** What happens to an event entered by this user: a confirmed event, a fan's report, or a refusal. */
export function entryAccess(user: Actor, sport: string, isStage: boolean): EntryAccess {
  if (canTrack(user, sport)) return 'track';
  // Stages move the match clock for everybody, so a fan can never report one, and at Gaelic
  // Football an anonymous user is asked to register rather than given a report.
  if (isStage || sport === GAELIC) return 'refuse';
  return 'report';
}
