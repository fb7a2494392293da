import { describe, expect, it } from 'vitest';
import { withoutBidiControls } from './plainText';

describe('bidirectional controls', () => {
  it.each([
    ['photo\u202Egpj.exe', 'photogpj.exe'],
    ['\u2066Ann\u2069 says', 'Ann says'],
    ['\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069', ''],
    // Marks that only set a direction, and right-to-left text itself, stay.
    ['\u200Fשלום \u200E', '\u200Fשלום \u200E'],
    ['Ciarán 😀', 'Ciarán 😀'],
  ])('%j becomes %j', (text, plain) => {
    expect(withoutBidiControls(text)).toBe(plain);
  });
});
