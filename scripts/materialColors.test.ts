/*
 * Builds the tone table, evaluates the module text generated from it, and compares its answers
 * with those of the real colour library. One evaluated function serves all the tests, so none may
 * depend on records changed by another.
 */
import { materialColors } from 'framework7/shared/material-colors.js';
import { describe, expect, it, vi } from 'vitest';
import { APP_COLORS, APP_COLOR_SCHEME } from '../src/platform/themeColors';
import { themeColors, toneModule, toneTable } from './materialColors';

type Tones = (
  hex: string,
  scheme?: string,
) => { light: Record<string, string>; dark: Record<string, string> };

/** The module the build gives the framework, run as the framework would import it. */
function builtTones(): Tones {
  // A function body cannot contain "export", so the keyword is cut off and the constant is
  // returned instead.
  const code = toneModule(toneTable()).replace('export const materialColors', 'const materialColors');
  return new Function(`${code}\nreturn materialColors;`)() as Tones;
}

describe('theme tones worked out at build time', () => {
  const built = builtTones();

  it('covers the app colour and every named colour of the framework', () => {
    const colors = themeColors();
    expect(colors).toContain(APP_COLORS.primary);
    expect(colors).toEqual(expect.arrayContaining(['#ff3b30', '#4cd964', '#ff9500', '#ffffff', '#000000']));
  });

  // Runs one test per colour, so a failure names the colour whose tones differ.
  it.each(themeColors())('gives %s the tones the colour library gives it', (hex) => {
    const real = materialColors(hex, APP_COLOR_SCHEME);
    expect(built(hex, APP_COLOR_SCHEME)).toEqual({ light: { ...real.light }, dark: { ...real.dark } });
    // Upper-case hex is the same colour.
    expect(built(hex.toUpperCase(), APP_COLOR_SCHEME)).toEqual(built(hex, APP_COLOR_SCHEME));
  });

  it('hands out a fresh record each time, since the framework adds members to what it gets', () => {
    const first = built(APP_COLORS.primary);
    // The table has no such name; if records were shared, the second call would still carry it.
    first.light['--f7-md-surface-rgb'] = 'changed';
    expect(built(APP_COLORS.primary).light['--f7-md-surface-rgb']).toBeUndefined();
  });

  it('says so when a colour was left out, and keeps the page going with the app colour', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With no scheme given the key becomes "#123456-default", which the table lacks, so the app
    // colour's entry is used.
    expect(built('#123456')).toEqual(built(APP_COLORS.primary));
    expect(error).toHaveBeenCalledWith(expect.stringContaining('#123456-default'));
    error.mockRestore();
  });
});
