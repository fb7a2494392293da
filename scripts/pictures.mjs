// npm run pictures: renders the app's pictures from the SVG sources in pictures/ to the PNG addresses the
// app loads (public/icons, public/img). Event icons are composed from a few shapes (pictures/glyphs.svg),
// a colour per kind of event, a short label and a mark; labels are drawn with a small stroke font so the
// output does not depend on the fonts of the machine. Unchanged outputs are skipped.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Worked out from this script's own location, one level above scripts/, so the pictures land in
 * the same place whatever directory the command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'pictures');
const publicDir = join(root, 'public');

/** The icon sets, one folder per sport (the folder is the sport's name without spaces). */
export const SPORT_FOLDERS = ['Soccer', 'GaelicFootball', 'Hockey', 'Rugby', 'Cricket'];

/** Sports of the sport lists; each gets img/sports/<name without spaces>.png. */
export const SPORTS = [
  'Soccer',
  'Rugby',
  'Gaelic Football',
  'Hurling',
  'American Football',
  'Hockey',
  'Ice Hockey',
  'Basketball',
  'Cricket',
  'Golf',
];

/**
 * Maps a folder name to the symbol id of its ball in glyphs.svg. Keys carry no spaces, so "Gaelic
 * Football" is looked up as GaelicFootball. A name added to SPORT_FOLDERS or SPORTS needs an entry
 * here too, or symbol() is asked for an undefined id and throws.
 */
const BALL_OF_SPORT = {
  Soccer: 'ball-soccer',
  GaelicFootball: 'ball-gaelic',
  Hockey: 'ball-hockey',
  Rugby: 'ball-rugby',
  Cricket: 'ball-cricket',
  Hurling: 'ball-hurling',
  AmericanFootball: 'ball-american',
  IceHockey: 'ball-icehockey',
  Basketball: 'ball-basket',
  Golf: 'ball-golf',
};

/**
 * Background colours by the meaning of an event. eventIconSvg also draws the label in this colour
 * on a white pill, so a labelled icon needs one dark enough to read on white; the pale card shade
 * is used for icons without a label.
 */
const C = {
  score: '#1f8a4c',
  miss: '#5b6b73',
  setPiece: '#2f6fd6',
  defence: '#7b4fc9',
  stage: '#146b39',
  possession: '#1a9c9c',
  bad: '#d8342c',
  change: '#37474f',
  card: '#e9efeb',
  sport: '#1f8a4c',
};

/**
 * Fill of the card itself, drawn over the pale C.card disc so that all four colours stand out.
 */
const CARD = { red: '#d8342c', yellow: '#f4c430', black: '#222222', green: '#2fa862' };

/**
 * Every event type key that gets an icon in every sport folder: the statistic keys, the per-sport
 * catalogues, the stages, and "default" (the picture for a type without one of its own).
 * `glyph` may be "ball" (the sport's own ball); `mark` is "check" or "cross".
 */
export const EVENT_ICONS = {
  goal: { bg: C.score, glyph: ['goal', 'ball'] },
  ownGoal: { bg: C.bad, glyph: ['goal', 'ball'], label: 'OG' },
  point: { bg: C.score, glyph: ['posts', 'ballHigh'] },
  save: { bg: C.defence, glyph: ['glove'] },
  corner: { bg: C.setPiece, glyph: ['flag'] },
  shotOffTarget: { bg: C.miss, glyph: ['arrow-wide', 'ballLow'] },
  shotOnTarget: { bg: C.score, glyph: ['goal', 'arrow-in'] },
  dangerousFreeKick: { bg: C.setPiece, glyph: ['ball'], label: 'FK' },
  throwIn: { bg: C.setPiece, glyph: ['throw', 'ballTop'] },
  attackingThrowIn: { bg: C.setPiece, glyph: ['throw', 'ballTop'], label: '+' },
  penaltyAwarded: { bg: C.setPiece, glyph: ['spot'], label: 'P' },
  penaltyScored: { bg: C.score, glyph: ['spot'], label: 'P', mark: 'check' },
  penaltyMissed: { bg: C.miss, glyph: ['spot'], label: 'P', mark: 'cross' },
  penaltyShootOutScored: { bg: C.score, glyph: ['spot'], label: 'SO', mark: 'check' },
  penaltyShootOutMissed: { bg: C.miss, glyph: ['spot'], label: 'SO', mark: 'cross' },
  injury: { bg: C.bad, glyph: ['medical'] },
  substitution: { bg: C.change, glyph: ['sub'] },
  red: { bg: C.card, card: CARD.red },
  yellow: { bg: C.card, card: CARD.yellow },
  black: { bg: C.card, card: CARD.black },
  green: { bg: C.card, card: CARD.green },
  startTime: { bg: C.stage, glyph: ['whistle'] },
  startTime2: { bg: C.stage, glyph: ['whistle'], label: '2' },
  halfTime: { bg: C.stage, glyph: ['clock-half'], label: 'HT' },
  fullTime: { bg: C.stage, glyph: ['clock'], label: 'FT' },
  injuryTime: { bg: C.stage, glyph: ['clock'], label: '+' },
  extraTime: { bg: C.stage, glyph: ['clock'], label: 'ET' },
  penalties: { bg: C.stage, glyph: ['spot'], label: 'SO' },
  firstTouch: { bg: C.possession, glyph: ['boot', 'ballRight'] },
  pass: { bg: C.possession, glyph: ['pass'] },
  wide: { bg: C.miss, glyph: ['posts', 'arrow-wide'] },
  freePoint: { bg: C.score, glyph: ['posts', 'ballHigh'], label: 'F' },
  kickPass: { bg: C.possession, glyph: ['kick'] },
  handPass: { bg: C.possession, glyph: ['hand'] },
  kickOutWon: { bg: C.setPiece, glyph: ['ball'], label: 'KO', mark: 'check' },
  foulWon: { bg: C.possession, glyph: ['whistle'], mark: 'check' },
  foulMade: { bg: C.bad, glyph: ['whistle'], mark: 'cross' },
  '45Won': { bg: C.setPiece, bigLabel: '45', mark: 'check' },
  '45Scored': { bg: C.score, glyph: ['posts'], label: '45' },
  shortCorner: { bg: C.setPiece, glyph: ['flag'], label: 'SC' },
  shortCornerSaved: { bg: C.defence, glyph: ['glove'], label: 'SC' },
  shortCornerWide: { bg: C.miss, glyph: ['arrow-wide', 'ballLow'], label: 'SC' },
  penaltyStrokeSaved: { bg: C.defence, glyph: ['glove'], label: 'PS' },
  penaltyStrokeMissed: { bg: C.miss, glyph: ['spot'], label: 'PS', mark: 'cross' },
  fieldShotOffTarget: { bg: C.miss, glyph: ['arrow-wide', 'ballLow'] },
  fieldShotSaved: { bg: C.defence, glyph: ['glove', 'ballRight'] },
  default: { bg: C.sport, glyph: ['ball'] },
};

// A stroke font on a 4 x 6 grid: each character is a list of polylines.
const FONT = {
  0: [
    [
      [0, 0],
      [4, 0],
      [4, 6],
      [0, 6],
      [0, 0],
    ],
  ],
  1: [
    [
      [1, 1],
      [2, 0],
      [2, 6],
    ],
    [
      [1, 6],
      [3, 6],
    ],
  ],
  2: [
    [
      [0, 0],
      [4, 0],
      [4, 3],
      [0, 3],
      [0, 6],
      [4, 6],
    ],
  ],
  3: [
    [
      [0, 0],
      [4, 0],
      [4, 6],
      [0, 6],
    ],
    [
      [1, 3],
      [4, 3],
    ],
  ],
  4: [
    [
      [3, 6],
      [3, 0],
      [0, 4],
      [4, 4],
    ],
  ],
  5: [
    [
      [4, 0],
      [0, 0],
      [0, 3],
      [4, 3],
      [4, 6],
      [0, 6],
    ],
  ],
  6: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
      [4, 6],
      [4, 3],
      [0, 3],
    ],
  ],
  7: [
    [
      [0, 0],
      [4, 0],
      [1.5, 6],
    ],
  ],
  8: [
    [
      [0, 0],
      [4, 0],
      [4, 6],
      [0, 6],
      [0, 0],
    ],
    [
      [0, 3],
      [4, 3],
    ],
  ],
  9: [
    [
      [4, 3],
      [0, 3],
      [0, 0],
      [4, 0],
      [4, 6],
      [0, 6],
    ],
  ],
  A: [
    [
      [0, 6],
      [0, 1.5],
      [2, 0],
      [4, 1.5],
      [4, 6],
    ],
    [
      [0, 3.5],
      [4, 3.5],
    ],
  ],
  B: [
    [
      [0, 0],
      [3, 0],
      [4, 1.5],
      [3, 3],
      [0, 3],
    ],
    [
      [3, 3],
      [4, 4.5],
      [3, 6],
      [0, 6],
      [0, 0],
    ],
  ],
  C: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
      [4, 6],
    ],
  ],
  D: [
    [
      [0, 0],
      [2.5, 0],
      [4, 1.5],
      [4, 4.5],
      [2.5, 6],
      [0, 6],
      [0, 0],
    ],
  ],
  E: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
      [4, 6],
    ],
    [
      [0, 3],
      [3, 3],
    ],
  ],
  F: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
    ],
    [
      [0, 3],
      [3, 3],
    ],
  ],
  G: [
    [
      [4, 1],
      [4, 0],
      [0, 0],
      [0, 6],
      [4, 6],
      [4, 3],
      [2, 3],
    ],
  ],
  H: [
    [
      [0, 0],
      [0, 6],
    ],
    [
      [4, 0],
      [4, 6],
    ],
    [
      [0, 3],
      [4, 3],
    ],
  ],
  I: [
    [
      [1, 0],
      [3, 0],
    ],
    [
      [2, 0],
      [2, 6],
    ],
    [
      [1, 6],
      [3, 6],
    ],
  ],
  J: [
    [
      [4, 0],
      [4, 6],
      [0, 6],
      [0, 4],
    ],
  ],
  K: [
    [
      [0, 0],
      [0, 6],
    ],
    [
      [4, 0],
      [0, 3.5],
    ],
    [
      [1.5, 2.5],
      [4, 6],
    ],
  ],
  L: [
    [
      [0, 0],
      [0, 6],
      [4, 6],
    ],
  ],
  M: [
    [
      [0, 6],
      [0, 0],
      [2, 3],
      [4, 0],
      [4, 6],
    ],
  ],
  N: [
    [
      [0, 6],
      [0, 0],
      [4, 6],
      [4, 0],
    ],
  ],
  O: [
    [
      [0, 0],
      [4, 0],
      [4, 6],
      [0, 6],
      [0, 0],
    ],
  ],
  P: [
    [
      [0, 6],
      [0, 0],
      [4, 0],
      [4, 3],
      [0, 3],
    ],
  ],
  Q: [
    [
      [0, 0],
      [4, 0],
      [4, 6],
      [0, 6],
      [0, 0],
    ],
    [
      [2.5, 4.5],
      [4.5, 6.5],
    ],
  ],
  R: [
    [
      [0, 6],
      [0, 0],
      [4, 0],
      [4, 3],
      [0, 3],
    ],
    [
      [1.5, 3],
      [4, 6],
    ],
  ],
  S: [
    [
      [4, 0],
      [0, 0],
      [0, 3],
      [4, 3],
      [4, 6],
      [0, 6],
    ],
  ],
  T: [
    [
      [0, 0],
      [4, 0],
    ],
    [
      [2, 0],
      [2, 6],
    ],
  ],
  U: [
    [
      [0, 0],
      [0, 6],
      [4, 6],
      [4, 0],
    ],
  ],
  V: [
    [
      [0, 0],
      [2, 6],
      [4, 0],
    ],
  ],
  W: [
    [
      [0, 0],
      [1, 6],
      [2, 3],
      [3, 6],
      [4, 0],
    ],
  ],
  X: [
    [
      [0, 0],
      [4, 6],
    ],
    [
      [4, 0],
      [0, 6],
    ],
  ],
  Y: [
    [
      [0, 0],
      [2, 3],
      [4, 0],
    ],
    [
      [2, 3],
      [2, 6],
    ],
  ],
  Z: [
    [
      [0, 0],
      [4, 0],
      [0, 6],
      [4, 6],
    ],
  ],
  '+': [
    [
      [2, 1],
      [2, 5],
    ],
    [
      [0, 3],
      [4, 3],
    ],
  ],
  '’': [],
  "'": [],
};

/** A label as stroked paths, centred on (cx, cy), `height` tall. */
export function strokeText(text, cx, cy, height, color, weight) {
  // The font grid is 6 units high, so this turns grid units into picture units. A height of 9
  // gives a scale of 1.5.
  const scale = height / 6;
  // A character cell is 4 units of drawing plus 2 units of gap.
  const advance = 6 * scale;
  const chars = [...text.toUpperCase()];
  // The gap after the last character is taken off, or the text would sit left of its centre. "SC"
  // at height 9 has two advances of 9 less 3, so it is 15 wide and starts 7.5 left of cx.
  const width = chars.length * advance - 2 * scale;
  let x = cx - width / 2;
  const y = cy - height / 2;
  const parts = [];
  for (const ch of chars) {
    // A character the font lacks draws nothing but still moves x on, so an unsupported letter
    // shows as a gap and raises no error. Each polyline starts with its own M, which lifts the pen
    // between the strokes of one letter.
    for (const line of FONT[ch] ?? []) {
      parts.push(
        'M' +
          line.map(([px, py]) => `${(x + px * scale).toFixed(2)} ${(y + py * scale).toFixed(2)}`).join(' L'),
      );
    }
    // A space has no strokes and takes 0.7 of a letter's advance, which keeps the words of a title
    // closer together.
    x += ch === ' ' ? advance * 0.7 : advance;
  }
  // Without a given weight the stroke grows with the text but stays at least 1.5: height 12 gives
  // 2.2, while height 6 would give 1.1 and is raised to 1.5.
  const w = weight ?? Math.max(1.5, scale * 1.1);
  return `<path d="${parts.join(' ')}" fill="none" stroke="${color}" stroke-width="${w.toFixed(2)}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/**
 * Text of glyphs.svg, read at the first symbol() call and kept for the life of the process, since
 * composing the icons looks up symbols many times.
 */
let glyphSource;
/**
 * Returns the markup inside a symbol rather than a reference to it, so each composed SVG stands
 * alone.
 */
function symbol(id) {
  glyphSource ??= readFileSync(join(sources, 'glyphs.svg'), 'utf8');
  // The match is on text, not on parsed XML: a symbol must be written with exactly these two
  // attributes, in this order and with this viewBox, to be found.
  const match = new RegExp(`<symbol id="${id}" viewBox="0 0 64 64">([\\s\\S]*?)</symbol>`).exec(glyphSource);
  // Throwing stops the whole run, so a mistyped glyph name can't quietly give an icon with a part
  // missing.
  if (!match) throw new Error(`pictures/glyphs.svg has no symbol ${id}`);
  return match[1];
}

/**
 * Where the sport's ball goes in the 64x64 box, as centre x, centre y and scale. The different
 * places leave room for the glyph it is drawn with, such as high between the posts or low beside a
 * wide arrow.
 */
const BALL_PLACES = {
  ball: [32, 34, 0.78],
  ballHigh: [32, 20, 0.55],
  ballLow: [16, 48, 0.5],
  ballTop: [32, 22, 0.55],
  ballRight: [46, 44, 0.5],
};

/**
 * A name listed in BALL_PLACES stands for the ball of the folder's sport, so one entry in
 * EVENT_ICONS gives a different picture per sport. Any other name is a symbol id, drawn at full
 * size and the same in each folder.
 */
function glyphMarkup(name, folder) {
  const place = BALL_PLACES[name];
  if (!place) return symbol(name);
  const [cx, cy, s] = place;
  // A symbol's centre is (32, 32), which scaling moves to 32 * s; the translation brings it back
  // to the wanted centre. For ballHigh, 32 * 0.55 is 17.6, so the shift is 14.4 across and 2.4
  // down, and the centre lands on (32, 20).
  return `<g transform="translate(${cx - 32 * s} ${cy - 32 * s}) scale(${s})">${symbol(BALL_OF_SPORT[folder])}</g>`;
}

/** One event icon, 64x64. */
export function eventIconSvg(folder, key) {
  // A key without an entry gets the default look, the plain ball, instead of failing.
  const look = EVENT_ICONS[key] ?? EVENT_ICONS.default;
  // SVG paints in document order, so the order of the pushes below is the stacking order: disc,
  // card, glyphs, label, then mark on top.
  const parts = [`<circle cx="32" cy="32" r="31" fill="${look.bg}"/>`];
  // The first rectangle is a faint shadow, set 2 units off and turned 4 degrees further than the
  // card, so an edge of it shows from behind.
  if (look.card) {
    parts.push(
      `<rect x="20" y="12" width="26" height="38" rx="4" transform="rotate(12 32 32)" fill="#000" fill-opacity="0.18"/>`,
      `<rect x="18" y="10" width="26" height="38" rx="4" transform="rotate(8 32 32)" fill="${look.card}" stroke="#ffffff" stroke-width="2"/>`,
    );
  }
  // A label takes the top right corner and a mark the bottom right, so with either one the glyphs
  // give way. At 0.78 and shifted by (5, 9), the 64 unit box covers about 5 to 55 across and 9 to
  // 59 down.
  const small = look.label || look.mark;
  if (look.glyph) {
    const inner = look.glyph.map((g) => glyphMarkup(g, folder)).join('');
    parts.push(small ? `<g transform="translate(5 9) scale(0.78)">${inner}</g>` : inner);
  }
  // Stands in for a glyph and fills the middle. "45" at height 22 is about 36.7 wide, from roughly
  // 11.7 to 48.3, which leaves space for the mark at the lower right.
  if (look.bigLabel) parts.push(strokeText(look.bigLabel, 30, 32, 22, '#ffffff', 4.5));
  if (look.label) {
    // The pill's right edge stays at 57 and it grows leftwards with the text. "SC" gives a width
    // of 26, so it runs from 31 to 57 and the text is centred at 44; a single letter gives 16 and
    // starts at 41.
    const w = look.label.length * 10 + 6;
    parts.push(`<rect x="${57 - w}" y="6" width="${w}" height="17" rx="8.5" fill="#ffffff"/>`);
    parts.push(strokeText(look.label, 57 - w / 2, 14.5, 9, look.bg, 2.2));
  }
  if (look.mark) {
    // Any mark other than "check" is drawn as the red cross.
    const colour = look.mark === 'check' ? '#1f8a4c' : '#d8342c';
    const path =
      look.mark === 'check' ? 'M43 51 L48 56 L56 46' : 'M44.5 46.5 L54.5 56.5 M54.5 46.5 L44.5 56.5';
    parts.push(`<circle cx="50" cy="51" r="10" fill="#ffffff"/>`);
    parts.push(
      `<path d="${path}" fill="none" stroke="${colour}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${parts.join('')}</svg>`;
}

/** A sport's icon: its ball on the brand colour. */
export function sportIconSvg(folder) {
  // The ball is enlarged by 1.13 and shifted back by 4.2 so it stays centred: 32 * 1.13 - 4.2 is
  // 31.96.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="31" fill="${C.sport}"/><g transform="translate(-4.2 -4.2) scale(1.13)">${symbol(BALL_OF_SPORT[folder])}</g></svg>`;
}

/**
 * Reads a source picture as it stands. A missing one throws, which ends renderAll before it writes
 * its cache.
 */
function file(name) {
  return readFileSync(join(sources, name), 'utf8');
}

/** The back of a badge card: the badge's emblem in outline, its name and the app's name. */
function badgeBackSvg(front, title) {
  // The emblem is cut out up to the first closing g tag, so the emblem group in a badge's SVG
  // can't hold a nested group. A front without such a group gives a back with an empty circle.
  const emblem = /<g id="emblem">([\s\S]*?)<\/g>/.exec(front)?.[1] ?? '';
  const words = title.toUpperCase().split(' ');
  const lines = [];
  for (const word of words) {
    const last = lines[lines.length - 1];
    // Words fill a line up to 14 characters, which at height 7 is about 96 of the 128 units.
    // "CHECK IN BADGE" is exactly 14 and stays on one line; "EARLY ADOPTER BADGE" breaks before
    // its last word. A longer single word keeps a line to itself.
    if (last && (last + ' ' + word).length <= 14) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  // Title lines are centred at 86 and 98, above the app's name at 114. A third line, at 110, would
  // run into that name, so titles must fit on two.
  const text = lines.map((line, i) => strokeText(line, 64, 86 + i * 12, 7, '#ffffff', 1.7)).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2fa862"/><stop offset="1" stop-color="#0f4f2a"/></linearGradient></defs>
<rect x="2" y="2" width="124" height="124" rx="14" fill="url(#b)"/>
<rect x="8" y="8" width="112" height="112" rx="10" fill="none" stroke="#ffffff" stroke-opacity="0.4" stroke-width="1.5" stroke-dasharray="4 3"/>
<g transform="translate(19.2 -14.6) scale(0.7)"><circle cx="64" cy="78" r="40" fill="#ffffff" fill-opacity="0.15"/>${emblem}</g>
${text}
${strokeText('KIVARO', 64, 114, 5, '#f4c430', 1.2)}
</svg>`;
}

/**
 * File name and title of each badge. The name picks the source in pictures/badges/ and both output
 * names; the title appears on the back.
 */
const BADGES = [
  ['early_adopter_badge', 'Early Adopter Badge'],
  ['beta_tester_badge', 'Beta Tester Badge'],
  ['check_in_badge', 'Check In Badge'],
];

/** Every output: address under public/, width in pixels and a function giving its SVG. */
export function outputs() {
  const list = [];
  const add = (path, width, svg) => list.push({ path, width, svg });
  for (const size of [128, 144, 152, 192, 512])
    add(`icons/icon-${size}.png`, size, () => file('app_icon.svg'));
  // Has a source of its own, because a maskable icon may be cropped by the platform to its own
  // shape.
  add('icons/icon-maskable-512.png', 512, () => file('app_icon_maskable.svg'));
  add('icons/badge-96.png', 96, () => file('notification_badge.svg'));
  for (const stage of ['vsicon', 'liveicon', 'fullicon'])
    add(`img/${stage}.png`, 96, () => file(`stages/${stage}.svg`));
  add('img/club_logo/default_logo.png', 128, () => file('default_logo.svg'));
  add('img/Avatar/anonymous_user.png', 128, () => file('anonymous_user.svg'));
  add('img/Avatar/default_avatar.png', 128, () => file('default_avatar.svg'));
  for (const folder of SPORT_FOLDERS) {
    for (const key of Object.keys(EVENT_ICONS)) {
      // The folder name appears twice in the address: Hockey and corner give
      // img/Hockey/Hockey_corner.png.
      add(`img/${folder}/${folder}_${key}.png`, 88, () => eventIconSvg(folder, key));
    }
  }
  for (const sport of SPORTS) {
    const folder = sport.replace(/\s+/g, '');
    add(`img/sports/${folder}.png`, 96, () => sportIconSvg(folder));
  }
  for (const [name, title] of BADGES) {
    add(`img/Badges/${name}.png`, 512, () => file(`badges/${name}.svg`));
    add(`img/Badges/${name}_back.png`, 512, () => badgeBackSvg(file(`badges/${name}.svg`), title));
  }
  add('img/Badges/locked_badge.png', 512, () => file('badges/locked_badge.svg'));
  for (const trophy of ['gold_trophy', 'bronze_trophy', 'locked_trophy']) {
    add(`img/Badges/${trophy}.png`, 256, () => file(`badges/${trophy}.svg`));
  }
  return list;
}

/**
 * Goes through outputs(), hashes what each picture is made from and renders those whose hash
 * changed or whose file is gone. With `force`, all are rendered.
 */
export async function renderAll({ force = false, log = console.log } = {}) {
  // Loaded here rather than at the top, so importing this module for its lists or SVG functions
  // doesn't load the renderer.
  const { Resvg } = await import('@resvg/resvg-js');
  const cacheFile = join(root, 'node_modules', '.cache', 'kivaro-pictures.json');
  let cache = {};
  // A missing or unreadable cache counts as empty, so every picture is rendered again.
  try {
    cache = JSON.parse(readFileSync(cacheFile, 'utf8'));
  } catch {
    cache = {};
  }
  // This script's own text goes into each hash, so any edit here, even to a comment, renders all
  // pictures again.
  const self = readFileSync(fileURLToPath(import.meta.url), 'utf8');
  let rendered = 0;
  // Built afresh from the current outputs, so addresses no longer listed drop out of the cache.
  // Their old PNG files are not deleted.
  const next = {};
  for (const out of outputs()) {
    const svg = out.svg();
    // The composed SVG covers changes in glyphs.svg and the other sources; the width is added
    // because one source is rendered at several sizes.
    const key = createHash('sha1').update(self).update(svg).update(String(out.width)).digest('hex');
    const target = join(publicDir, out.path);
    next[out.path] = key;
    // The file check brings back a PNG that was deleted while its hash stayed the same.
    if (!force && cache[out.path] === key && existsSync(target)) continue;
    const png = new Resvg(svg, {
      fitTo: { mode: 'width', value: out.width },
      font: { loadSystemFonts: false },
    })
      .render()
      .asPng();
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    rendered += 1;
  }
  mkdirSync(dirname(cacheFile), { recursive: true });
  // Written after the loop, so a run that throws leaves the old cache and the next run repeats the
  // changed pictures.
  writeFileSync(cacheFile, JSON.stringify(next));
  log(`pictures: ${rendered} rendered, ${Object.keys(next).length - rendered} unchanged`);
  return { rendered, total: Object.keys(next).length };
}

// True when Node was started with this file, false when it is imported, so importing it renders
// nothing. The path is turned into a file URL first because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await renderAll({ force: process.argv.includes('--force') });
}
