// Path values come from records and page addresses; encoding keeps a stray "/" or "?" from reaching
// another resource.
export function resource(...parts: Array<string | number>): string {
  return parts.map((part) => encodeURIComponent(String(part))).join('/');
}

/** A page query record passes unchanged; a bare text is a search. */
export function searchQuery(query: Record<string, unknown> | string | undefined): Record<string, unknown> {
  if (typeof query === 'string') return { q: query };
  return query ?? {};
}

/** "support" follows, "unfollow" stops following. */
export type FollowType = 'support' | 'unfollow';
