// Framework7 turns every theme colour into Material tones at start-up with Google's colour library, about
// 18 KB of gzip script on the first page for an answer that never changes: the colours are fixed at build
// time. This plugin works the tones out while building, with that same library, and gives the app a table
// in its place.
import Framework7 from 'framework7/lite';
import { materialColors } from 'framework7/shared/material-colors.js';
import type { Plugin } from 'vite';
import { APP_COLORS, APP_COLOR_SCHEME } from '../src/platform/themeColors';

const VIRTUAL_ID = '\0kivaro-material-colors';

export type ToneTable = Record<string, { light: Record<string, string>; dark: Record<string, string> }>;

export const toneKey = (hex: string, scheme: string): string => `${hex.toLowerCase()}-${scheme}`;

/** Every colour the app object asks tones for: the framework's named colours with the app's own over them. */
export function themeColors(): string[] {
  const app = new Framework7({ init: false, colors: { ...APP_COLORS } });
  const colors = Object.values(app.params.colors ?? {}) as string[];
  // The framework's own primary stays in, should anything set the theme back to it.
  return [...new Set([...colors, '#007aff'].map((hex) => hex.toLowerCase()))];
}

export function toneTable(colors = themeColors(), scheme = APP_COLOR_SCHEME): ToneTable {
  const table: ToneTable = {};
  for (const hex of colors) {
    const { light, dark } = materialColors(hex, scheme);
    table[toneKey(hex, scheme)] = { light: { ...light }, dark: { ...dark } };
  }
  return table;
}

/**
 * The module the framework imports instead: the same function over the table. Every colour has the same
 * variable names, so they are written once and each colour keeps only its values.
 */
export function toneModule(table: ToneTable): string {
  const first = Object.values(table)[0] ?? { light: {}, dark: {} };
  const lightNames = Object.keys(first.light);
  const darkNames = Object.keys(first.dark);
  const values: Record<string, [string[], string[]]> = {};
  for (const [key, { light, dark }] of Object.entries(table)) {
    values[key] = [lightNames.map((name) => light[name]), darkNames.map((name) => dark[name])];
  }
  return `const lightNames = ${JSON.stringify(lightNames)};
const darkNames = ${JSON.stringify(darkNames)};
const values = ${JSON.stringify(values)};
const fallback = ${JSON.stringify(toneKey(APP_COLORS.primary, APP_COLOR_SCHEME))};
const record = (names, list) => Object.fromEntries(names.map((name, i) => [name, list[i]]));
export const materialColors = (hexColor = '', colorScheme = 'default') => {
  const key = String(hexColor).toLowerCase() + '-' + colorScheme;
  let entry = values[key];
  if (!entry) {
    console.error('theme colour ' + key + ' was not worked out at build time; add it to the app colours');
    entry = values[fallback];
  }
  return { light: record(lightNames, entry[0]), dark: record(darkNames, entry[1]) };
};
`;
}

export function materialColorsTable(): Plugin {
  return {
    name: 'kivaro-material-colors',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !/framework7[\\/]shared[\\/]/.test(importer)) return null;
      return /(^|\/)material-colors\.js$/.test(source) ? VIRTUAL_ID : null;
    },
    load(id) {
      return id === VIRTUAL_ID ? toneModule(toneTable()) : null;
    },
  };
}
