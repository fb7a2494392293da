// The shout feed's data rules, apart from any screen: the order of the feed, reply counting, the item
// height estimate, reply lists, reply marks, share texts and the picture gallery. Pure functions, so the
// feed, the reply views and the benchmark all use the same rules.
import type { ShoutRecord } from '../live/protocol';
import { formatImage, shortenId } from '../app/templateHelpers';

/** "@" + name (greedy, to the last match on the line) + ">>" + a 24-digit shout id. */
export const QUOTE_PATTERN = /(@.*)>>([0-9a-fA-F]{24})/g;
const HEX_RUN = /[0-9a-fA-F]{24,}/g;
const ID_FORM = /^[0-9a-fA-F]{24}$/;
const ID_LENGTH = 24;

export const ANONYMOUS = 'anonymous';

/** Reverses an array in place by swapping its two halves element by element; returns it. */
export function temporarySwapHalf<T>(array: T[]): T[] {
  for (let i = 0, j = array.length - 1; i < j; i += 1, j -= 1) {
    const kept = array[i];
    array[i] = array[j];
    array[j] = kept;
  }
  return array;
}

/** Newest first: a reversed copy of the fixture's shouts (the records themselves, not copies). */
export function feedSequence(matchComments: readonly ShoutRecord[] | undefined): ShoutRecord[] {
  return temporarySwapHalf([...(matchComments ?? [])]);
}

/** How often `id` occurs in `text`, as a global search for the id would count it (no overlaps). */
export function countIn(text: unknown, id: string): number {
  if (typeof text !== 'string' || !text || !id) return 0;
  let count = 0;
  for (let at = text.indexOf(id); at >= 0; at = text.indexOf(id, at + id.length)) count += 1;
  return count;
}

/**
 * Every 24-digit id a text could be quoting, with its count. An id can only occur inside a run of hex
 * digits, and in a run longer than 24 at any offset, so every window of every run is a candidate; a
 * window counts again only once it no longer overlaps its previous count, as the plain search does.
 */
export function idOccurrences(text: string): Array<[string, number]> {
  const counts = new Map<string, number>();
  for (const match of text.matchAll(HEX_RUN)) {
    const run = match[0];
    const lastCounted = new Map<string, number>();
    for (let offset = 0; offset + ID_LENGTH <= run.length; offset += 1) {
      const candidate = run.substr(offset, ID_LENGTH);
      const previous = lastCounted.get(candidate);
      if (previous !== undefined && offset < previous + ID_LENGTH) continue;
      lastCounted.set(candidate, offset);
      counts.set(candidate, (counts.get(candidate) ?? 0) + 1);
    }
  }
  return [...counts];
}

interface TextFacts {
  msg: string;
  ids: Array<[string, number]>;
  length: number;
  /** Height without the quoted part, for `width`. */
  height?: number;
  width?: number;
  image?: boolean;
}

// A shout's text never changes once posted, so what a refresh needs from it is worked out once and kept
// on the record under a key no other code sees (a property read is the cheapest lookup per item).
const FACTS = Symbol('shoutFacts');
type WithFacts = ShoutRecord & { [FACTS]?: TextFacts };
const NO_TEXT: TextFacts = { msg: '', ids: [], length: 0 };

function factsOf(shout: ShoutRecord): TextFacts {
  const msg = shout.msg;
  if (typeof msg !== 'string' || msg === '') return NO_TEXT;
  const cached = (shout as WithFacts)[FACTS];
  if (cached && cached.msg === msg) return cached;
  const facts: TextFacts = { msg, ids: idOccurrences(msg), length: quoteTextLength(msg) };
  (shout as WithFacts)[FACTS] = facts;
  return facts;
}

/** Shout id → occurrences in all the texts, built in one pass over the shouts. */
export type ReplyIndex = Map<string, number>;

export function buildReplyIndex(shouts: readonly ShoutRecord[]): ReplyIndex {
  const index: ReplyIndex = new Map();
  for (const shout of shouts) {
    const ids = factsOf(shout).ids;
    for (let i = 0; i < ids.length; i += 1) index.set(ids[i][0], (index.get(ids[i][0]) ?? 0) + ids[i][1]);
  }
  return index;
}

/** The reply count of `id`; ids of another form (the made-up test shout) fall back to the plain search. */
export function replyCount(index: ReplyIndex, shouts: readonly ShoutRecord[], id: string): number {
  if (ID_FORM.test(id)) return index.get(id) ?? 0;
  let total = 0;
  for (const shout of shouts) total += countIn(shout.msg, id);
  return total;
}

/** Length of the text with quotes shown as their "@" and name, plus its length with quotes removed. */
export function quoteTextLength(msg: string): number {
  const shown = msg.replace(QUOTE_PATTERN, '$1');
  const bare = msg.replace(QUOTE_PATTERN, '');
  return shown.length + bare.length;
}

export const HEIGHT = { base: 49, image: 185.5, textBase: 41, line: 21, empty: 20, quoted: 35 };

function unquotedHeight(shout: ShoutRecord, facts: TextFacts, width: number): number {
  let height = HEIGHT.base;
  if (shout.image) height += HEIGHT.image;
  if (facts !== NO_TEXT) {
    const perLine = (width - 77) / 3;
    height += HEIGHT.textBase + HEIGHT.line * Math.round(facts.length / perLine);
  } else {
    height += HEIGHT.empty;
  }
  return height;
}

/** Estimated item height in pixels for a window `width` pixels wide. */
export function itemHeight(shout: ShoutRecord, width: number, quoted: boolean): number {
  const facts = factsOf(shout);
  let height: number;
  if (facts !== NO_TEXT && facts.width === width && facts.image === Boolean(shout.image)) {
    height = facts.height!;
  } else {
    height = unquotedHeight(shout, facts, width);
    if (facts !== NO_TEXT) Object.assign(facts, { width, height, image: Boolean(shout.image) });
  }
  return quoted ? height + HEIGHT.quoted : height;
}

/** Heights of a whole sequence, keyed by record. */
export function feedHeights(
  sequence: readonly ShoutRecord[],
  index: ReplyIndex,
  width: number,
): Map<ShoutRecord, number> {
  const heights = new Map<ShoutRecord, number>();
  for (const shout of sequence) {
    heights.set(shout, itemHeight(shout, width, replyCount(index, sequence, shout.id) > 0));
  }
  return heights;
}

/** The replies of `id`, oldest first; a shout quoting it twice is listed once. */
export function repliesOf(sequence: readonly ShoutRecord[], id: string): ShoutRecord[] {
  return sequence.filter((shout) => countIn(shout.msg, id) > 0).reverse();
}

/** The name a reply is addressed to: anonymous authors by their short id. */
export function replyName(shout: Pick<ShoutRecord, 'username' | 'userId'>): string {
  return shout.username === ANONYMOUS ? `${ANONYMOUS}(${shortenId(shout.userId)})` : shout.username;
}

export interface ReplyTarget {
  mention: string;
  suffix: string;
}

export function replyTarget(name: string, id: string): ReplyTarget {
  return { mention: name.startsWith('@') ? name : `@${name}`, suffix: `>>${id}` };
}

/** Puts the quote mark right after the first mention; a text without the mention stays as it is. */
export function markReply(text: string, target: ReplyTarget | undefined): string {
  if (!target) return text;
  const at = text.indexOf(target.mention);
  if (at < 0) return text;
  const end = at + target.mention.length;
  return text.slice(0, end) + target.suffix + text.slice(end);
}

/** What a reader sees of a text: quote references keep only their "@" and name. */
export function withoutQuoteIds(msg: unknown): string {
  return typeof msg === 'string' ? msg.replace(/>>[0-9a-fA-F]{24}/g, '') : '';
}

export const TWEET_SHARE = 'https://twitter.com/share';

export function shoutTweetText(shout: Pick<ShoutRecord, 'username' | 'msg'>, fixtureLink: string): string {
  const username = shout.username ?? '';
  let name = username.startsWith('@') ? username : `@${username}`;
  if (name === `@${ANONYMOUS}`) name = '';
  return ` ${name} "${withoutQuoteIds(shout.msg)}" ${fixtureLink}`;
}

export function shoutTweetUrl(text: string): string {
  return `${TWEET_SHARE}?text=${encodeURIComponent(text)}`;
}

export interface GalleryItem {
  id: string;
  src: string;
  msrc: string;
  width: number;
  height: number;
  caption: string;
}

/** One item per picture of the fixture, oldest first. */
export function galleryItems(matchComments: readonly ShoutRecord[] | undefined): GalleryItem[] {
  return (matchComments ?? [])
    .filter((shout) => Boolean(shout.image))
    .map((shout) => ({
      id: shout.id,
      src: formatImage(shout.image),
      msrc: formatImage(shout.thumb ?? shout.image, 'thumb'),
      width: Number(shout.image_width) || 0,
      height: Number(shout.image_height) || 0,
      caption: shout.msg ?? '',
    }));
}

/** Where the viewer starts: the picture of that shout, else the first one. */
export function galleryStart(items: readonly GalleryItem[], shoutId: string | undefined): number {
  if (!shoutId) return 0;
  const index = items.findIndex((item) => item.id === shoutId);
  return index < 0 ? 0 : index;
}
