// The form of a word-filter entry, shared by the server (which stores and matches entries) and the
// managers' word screen (which says at once what the server would refuse). No runtime dependencies.

/** Longest entry, in characters. */
export const WORD_MAX = 40;

const ENTRY_FORM = /^\*?[\p{L}\p{N}' -]+\*?$/u;

export const BAD_WORD_TEXT =
  "A filtered word may hold letters, digits, spaces, ' and -, with * at its start or end.";

/**
 * The stored form of an entry (lower case, single spaces), or null when it cannot be one: empty, too
 * long, or with characters other than letters, digits, spaces, ' and - (and a wildcard at either end).
 */
export function normaliseEntry(raw: string): string | null {
  const entry = raw.normalize('NFC').trim().replace(/\s+/g, ' ').toLowerCase();
  if (!entry || [...entry].length > WORD_MAX || !ENTRY_FORM.test(entry)) return null;
  if (entry.replace(/\*/g, '').trim() === '') return null;
  return entry;
}
