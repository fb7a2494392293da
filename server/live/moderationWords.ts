import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  RegExpMatcher,
  collapseDuplicatesTransformer,
  parseRawPattern,
  remapCharactersTransformer,
  resolveConfusablesTransformer,
  toAsciiLowerCaseTransformer,
  type TransformerContainer,
} from 'obscenity';
import { normaliseEntry } from '../../src/live/filterWords';

export { BAD_WORD_TEXT, normaliseEntry, WORD_MAX } from '../../src/live/filterWords';

// The word filter: words and phrases masked as "***" in shouts and user names before they are stored.
// The server's own list comes from a settings file (one entry a line); a club's managers add entries for
// the fixtures their club plays in. An entry matches the whole word; "word*" also matches the words
// that begin with it, "*word*" any word that holds it. Matching sees through letter case, look-alike
// characters, leetspeak and stretched letters ("FUUUCK", "sh1t"); the masked part is always the whole
// word it was found in.

/** The server's list when the settings name no file of their own. */
export const DEFAULT_WORD_LIST = fileURLToPath(new URL('./moderationWords.txt', import.meta.url));

/** What replaces every filtered word. */
export const MASK = '***';

/** The entries of a settings file: one a line, "#" starts a comment, unusable lines are skipped. */
export function parseWordList(text: string): string[] {
  const entries = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const entry = normaliseEntry(line.replace(/#.*/, ''));
    if (entry) entries.add(entry);
  }
  return [...entries];
}

export interface WordFilter {
  /** The text with every word that holds a filtered entry replaced by "***". */
  mask(text: string): string;
}

// The library's English steps, with leetspeak limited to digits and $ and @: its full table reads "!" as
// "i" and "(" as "c", so "you ass!" would slip through as "assi".
const TRANSFORMERS: TransformerContainer[] = [
  resolveConfusablesTransformer(),
  remapCharactersTransformer({ a: '@4', e: '3', i: '1', o: '0', s: '$5', t: '7', g: '6' }),
  toAsciiLowerCaseTransformer(),
  collapseDuplicatesTransformer({
    defaultThreshold: 1,
    // Letters that are doubled in the words themselves.
    customThresholds: new Map([
      ['b', 2],
      ['e', 2],
      ['o', 2],
      ['l', 2],
      ['s', 2],
      ['g', 2],
      ['f', 2],
      ['z', 2],
      ['c', 2],
      ['r', 2],
      ['t', 2],
      ['p', 2],
      ['n', 2],
      ['m', 2],
    ]),
  }),
];

/** An entry as the matcher sees text: the same transformations applied, so "referee" still matches. */
function transformed(core: string): string {
  const steps = TRANSFORMERS.map((t) => {
    if (!('factory' in t)) return t.transform;
    const stateful = t.factory();
    return (code: number) => stateful.transform(code);
  });
  let out = '';
  for (const ch of core) {
    let code: number | undefined = ch.codePointAt(0)!;
    for (const step of steps) {
      if (code === undefined) break;
      code = step(code);
    }
    if (code !== undefined) out += String.fromCodePoint(code);
  }
  return out;
}

function patternOf(entry: string): string {
  const anyStart = entry.startsWith('*');
  const anyEnd = entry.endsWith('*');
  const core = transformed(entry.replace(/^\*|\*$/g, '').trim()).replace(/[[\]?|\\]/g, '\\$&');
  return `${anyStart ? '' : '|'}${core}${anyEnd ? '' : '|'}`;
}

const WORD_CHAR = /[\p{L}\p{N}]/u;

function compile(entries: readonly string[]): WordFilter {
  const terms = entries
    .map((entry) => patternOf(entry))
    .filter((p) => p.replace(/[|\\]/g, '') !== '')
    .map((p, id) => ({ id, pattern: parseRawPattern(p) }));
  if (!terms.length) return { mask: (text) => text };
  const matcher = new RegExpMatcher({
    blacklistedTerms: terms,
    blacklistMatcherTransformers: TRANSFORMERS,
  });
  return {
    mask(text) {
      if (!text) return text;
      const spans: [number, number][] = [];
      for (const m of matcher.getAllMatches(text, true)) {
        let from = m.startIndex;
        let to = m.endIndex + 1;
        while (from > 0 && WORD_CHAR.test(text[from - 1])) from -= 1;
        while (to < text.length && WORD_CHAR.test(text[to])) to += 1;
        const last = spans[spans.length - 1];
        if (last && from <= last[1]) last[1] = Math.max(last[1], to);
        else spans.push([from, to]);
      }
      if (!spans.length) return text;
      let out = '';
      let at = 0;
      for (const [from, to] of spans) {
        out += text.slice(at, from) + MASK;
        at = to;
      }
      return out + text.slice(at);
    },
  };
}

// Filters are built once per set of entries: the server's list alone for names, with a fixture's club
// words for its shouts. A club word added since is a new set, so nothing goes stale.
const compiled = new Map<string, WordFilter>();
const COMPILED_MAX = 200;

export function wordFilter(entries: readonly string[]): WordFilter {
  const key = entries.join('\n');
  let filter = compiled.get(key);
  if (filter) {
    compiled.delete(key);
  } else {
    filter = compile(entries);
    if (compiled.size >= COMPILED_MAX) compiled.delete(compiled.keys().next().value!);
  }
  compiled.set(key, filter);
  return filter;
}

const lists = new Map<string, string[]>();

/** The entries of the server's list (read once per file). A file that cannot be read stops the start. */
export function serverWordList(file: string = DEFAULT_WORD_LIST): string[] {
  let entries = lists.get(file);
  if (!entries) {
    entries = parseWordList(readFileSync(file, 'utf8'));
    lists.set(file, entries);
  }
  return entries;
}

/** A user name with the server's filtered words masked, before it is stored. */
export function maskUserName<B extends { username: string }>(wordListFile: string | undefined, body: B): B {
  return { ...body, username: wordFilter(serverWordList(wordListFile)).mask(body.username) };
}
