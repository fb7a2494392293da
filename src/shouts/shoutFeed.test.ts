/*
 * Checks the feed's data rules on hand-made records, without a page or a live channel. Most tests
 * build shouts with the helper, run them through the same chain the feed uses (sequence, reply
 * index, then counts or heights) and compare with figures worked out by hand. The reply counts are
 * also held against a plain text search, which is the reference the faster index has to match. The
 * id counter is the only changing state the tests share, and no expected value depends on where it
 * stands.
 */
import { describe, expect, it } from 'vitest';
import type { ShoutRecord } from '../live/protocol';
import {
  buildReplyIndex,
  countIn,
  feedHeights,
  feedSequence,
  galleryItems,
  galleryStart,
  itemHeight,
  markReply,
  repliesOf,
  replyCount,
  replyName,
  replyTarget,
  shoutTweetText,
  temporarySwapHalf,
} from './shoutFeed';

const X = '5a1d9c5e3b8f2a0017c4e1b2';
const Y = 'aaaaaaaaaaaaaaaaaaaaaaaa';

let next = 0;
/**
 * The padding is a hex digit, so each made-up id has the 24-digit form that quotes and the reply
 * index recognise. The extra fields are spread last and can replace any default, the id included.
 */
function shout(msg: string, extra: Partial<ShoutRecord> = {}): ShoutRecord {
  next += 1;
  return {
    id: next.toString(16).padStart(24, 'c'),
    userId: 'u-1abcdef9',
    username: 'ann',
    userAvatar: 'a.png',
    date: '2026-05-07T19:30:00.000Z',
    msg,
    visible: true,
    thumbsUp: 0,
    thumbsDown: 0,
    hasUpVoted: false,
    ...extra,
  };
}

const forty = 'a'.repeat(40);

describe('item height estimate', () => {
  // A text's length counts twice, once with quotes shown as names and once without them. At width
  // 377 a line takes (377 - 77) / 3 = 100, so 40 letters give 80 / 100, rounded to 1 line: 49 + 41
  // + 21 = 111. Being quoted adds 35, a picture 185.5, and no text gives 49 + 20 = 69. At width
  // 227 a line takes 50, so 100 letters give 200 / 50 = 4 lines.
  it.each([
    ['40 characters, not quoted', shout(forty), 377, false, 111],
    ['40 characters, quoted', shout(forty), 377, true, 146],
    ['with a picture', shout(forty, { image: 'p.jpg' }), 377, false, 296.5],
    ['without text', shout(''), 377, false, 69],
    ['text absent', shout(undefined as never), 377, false, 69],
    // "@bob>>id hello": shown "@bob hello" (10) + bare " hello" (6) = 16, under half a line of 100
    ['a quote counts its name once and its words twice', shout(`@bob>>${X} hello`), 377, false, 90],
    ['a narrower window wraps sooner', shout('b'.repeat(100)), 227, false, 49 + 41 + 21 * 4],
  ])('%s', (_name, record, width, quoted, expected) => {
    expect(itemHeight(record, width, quoted)).toBe(expected);
  });

  it('adds the quoted part exactly for shouts whose id appears in the sequence', () => {
    const target = shout(forty);
    const reply = shout(`@ann>>${target.id} yes`);
    const sequence = feedSequence([target, reply]);
    const heights = feedHeights(sequence, buildReplyIndex(sequence), 377);
    expect(heights.get(target)).toBe(146);
    expect(heights.get(reply)).toBe(itemHeight(reply, 377, false));
  });
});

describe('reply counting', () => {
  it('a shout quoting X twice counts 2 but is listed once', () => {
    const x = shout('first', { id: X });
    const twice = shout(`@ann>>${X} and again @ann>>${X}`);
    const sequence = feedSequence([x, twice]);
    // The count adds up occurrences, while the list filters whole shouts, so the two may differ
    // for the same id.
    expect(replyCount(buildReplyIndex(sequence), sequence, X)).toBe(2);
    expect(repliesOf(sequence, X)).toEqual([twice]);
  });

  it('lists replies oldest first', () => {
    const x = shout('first', { id: X });
    const older = shout(`@ann>>${X} one`);
    const newer = shout(`@ann>>${X} two`);
    // The sequence runs newest first, so repliesOf has to turn its matches round to give this
    // order.
    expect(repliesOf(feedSequence([x, older, newer]), X)).toEqual([older, newer]);
  });

  // The index must give exactly what a plain search for each id gives, including ids inside longer runs
  // of hex digits, overlapping repeats, upper case and shouts without text.
  const texts = [
    `@ann>>${X}`,
    `${X}${X}`,
    `zz${Y}a${Y}`,
    'a'.repeat(60),
    X.toUpperCase(),
    `0${X}0 and ${X.slice(0, 23)}`,
    '',
    'no ids here 1234',
    `>>${Y}>>${Y}`,
  ];
  // "1234" is not 24 digits long, so replyCount leaves the index and searches the texts. The other
  // ids are looked up in the index.
  const ids = [
    X,
    Y,
    X.toUpperCase(),
    'a'.repeat(24),
    `0${X.slice(0, 23)}`,
    '1234',
    'cccccccccccccccccccccccc',
  ];

  it.each(ids)('matches the plain search for %s', (id) => {
    const shouts = texts.map((text) => shout(text));
    // For Y the plain sum is 6: two in the run of 49 letters "a" that follows "zz", two in the run
    // of 60, and two in the last text.
    const plain = shouts.reduce((sum, s) => sum + countIn(s.msg, id), 0);
    expect(replyCount(buildReplyIndex(shouts), shouts, id)).toBe(plain);
  });

  // In 48 letters the same window is found at offsets 0 to 24 and counts at 0 and again at 24,
  // where it no longer overlaps. In 47 letters the last offset is 23, so it counts once. Upper and
  // lower case are different ids.
  it.each([
    ['a'.repeat(48), 'a'.repeat(24), 2],
    ['a'.repeat(47), 'a'.repeat(24), 1],
    [`${X}${X}`, X, 2],
    [`${X}`, X.toUpperCase(), 0],
  ])('counts %s without overlaps', (text, id, expected) => {
    expect(countIn(text, id)).toBe(expected);
    // The list of shouts is empty, so the figure can come only from the index.
    expect(replyCount(buildReplyIndex([shout(text)]), [], id)).toBe(expected);
  });

  it('follows a text that changed on its record', () => {
    const reply = shout(`@ann>>${X}`);
    // This first build stores the parsed ids on the record. The second must notice that the text
    // differs from the stored one and parse again; an id found nowhere has no entry, hence
    // undefined and not 0.
    expect(buildReplyIndex([reply]).get(X)).toBe(1);
    reply.msg = 'edited';
    expect(buildReplyIndex([reply]).get(X)).toBeUndefined();
  });
});

describe('reply mark', () => {
  // Only the first mention gets the mark, and a name that already starts with "@" gets no second
  // one. The last case holds because the text is cut and joined: as a replacement pattern, "$&"
  // would be expanded.
  it.each([
    ['@bob nice one', 'bob', `@bob>>${X} nice one`],
    ['nice one @bob and @bob', 'bob', `nice one @bob>>${X} and @bob`],
    ['nice one', 'bob', 'nice one'],
    ['@anonymous(abcde) hi', 'anonymous(abcde)', `@anonymous(abcde)>>${X} hi`],
    ['@bob hi', '@bob', `@bob>>${X} hi`],
    ['@b$&b cost $1', 'b$&b', `@b$&b>>${X} cost $1`],
  ])('%j to %s', (text, name, expected) => {
    expect(markReply(text, replyTarget(name, X))).toBe(expected);
  });

  it('leaves a text alone without a reply target', () => {
    expect(markReply('@bob nice one', undefined)).toBe('@bob nice one');
  });

  it.each([
    [{ username: 'anonymous', userId: 'u-1abcdef9' }, 'anonymous(abcde)'],
    [{ username: 'bob', userId: 'u-1abcdef9' }, 'bob'],
  ])('addresses %j as %s', (author, name) => {
    expect(replyName(author)).toBe(name);
  });
});

describe('shout share text', () => {
  // The name sits between two fixed spaces, so leaving out an anonymous author's name leaves both
  // of them at the start.
  it.each([
    [{ username: 'anonymous', msg: 'what a goal' }, '  "what a goal" L'],
    [{ username: 'bob', msg: `@ann>>${X} agreed` }, ' @bob "@ann agreed" L'],
    [{ username: '@bob', msg: 'hi' }, ' @bob "hi" L'],
  ])('%j', (record, expected) => {
    expect(shoutTweetText(record as ShoutRecord, 'L')).toBe(expected);
  });
});

describe('photo gallery', () => {
  const shouts = ['a', 'b', 'c', 'd', 'e', 'f'].map((msg, at) =>
    shout(
      msg,
      [0, 3, 5].includes(at)
        ? { image: `Pics/P${at}.JPG`, thumb: `t${at}.jpg`, image_width: 800, image_height: 600 }
        : {},
    ),
  );

  it('numbers the pictures oldest first and starts at the tapped one', () => {
    const items = galleryItems(shouts);
    expect(items.map((item) => item.caption)).toEqual(['a', 'd', 'f']);
    expect(items[0].src).toMatch(/\/images\/uploads\/p0\.jpg$/);
    expect(items[0].msrc).toMatch(/\/images\/thumb\/t0\.jpg$/);
    // The start is a position among the pictures, not among the shouts: the sixth shout holds the
    // third picture, so 2. A shout without a picture falls back to 0, as a missing id does.
    expect(galleryStart(items, shouts[5].id)).toBe(2);
    expect(galleryStart(items, undefined)).toBe(0);
    expect(galleryStart(items, shouts[1].id)).toBe(0);
  });
});

describe('temporarySwapHalf', () => {
  // Each case is wrapped once more because it.each spreads the outer array into arguments. The
  // cases cover empty, single, even and odd lengths; in the odd one the middle element stays where
  // it is.
  it.each([[[]], [[1]], [[1, 2]], [[1, 2, 3, 4, 5]]])('reverses %j in place', (values) => {
    const array = [...values];
    expect(temporarySwapHalf(array)).toBe(array);
    expect(array).toEqual([...values].reverse());
  });
});
