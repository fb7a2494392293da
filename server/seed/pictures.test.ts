import { describe, expect, it } from 'vitest';
import { CREST_CONTRAST, contrastRatio, crestColours, crestSvg, renderPng } from './pictures';
import { buildDemoSeason } from './season';

/** The initials' colour and size and the band behind them, as the crest draws them. */
function readCrest(svg: string) {
  const text = svg.match(
    /<text class="initials" x="[\d.]+" y="([\d.]+)"[^>]*font-size="(\d+)"\s+fill="(#[0-9a-f]{6})"/,
  );
  const plate = svg.match(
    /<rect class="plate" x="0" y="(\d+)" width="256" height="(\d+)" fill="(#[0-9a-f]{6})"/,
  );
  if (!text || !plate) throw new Error(`crest without initials or band:\n${svg}`);
  return {
    baseline: Number(text[1]),
    size: Number(text[2]),
    ink: text[3],
    plateTop: Number(plate[1]),
    plateBottom: Number(plate[1]) + Number(plate[2]),
    plate: plate[3],
  };
}

describe('club crests', () => {
  const seasonCrests = buildDemoSeason(new Date('2026-12-01T12:00:00Z'), 'f'.repeat(24))
    .pictures.filter((p) => p.folder === 'logos')
    .map((p): [string, string] => [p.file, p.svg]);

  it.each<[string, string]>([
    ...seasonCrests,
    // Colours no demo club has: two light ones, and a mid grey on which neither white nor dark letters read.
    ['pale.png', crestSvg('Pale Rovers', '#ffeb3b', '#ffffff')],
    ['mid.png', crestSvg('Mid Town', '#ff7043', '#90caf9')],
    ['grey.png', crestSvg('Grey Harps', '#787878', '#9e9e9e')],
  ])('%s puts its initials on one solid colour they read on', (_file, svg) => {
    const crest = readCrest(svg);
    expect(contrastRatio(crest.ink, crest.plate)).toBeGreaterThanOrEqual(CREST_CONTRAST);
    // Capitals rise about 0.73 of the font size above the baseline: the whole letter sits on the band.
    expect(crest.baseline - crest.size * 0.73).toBeGreaterThanOrEqual(crest.plateTop);
    expect(crest.baseline).toBeLessThanOrEqual(crest.plateBottom);
  });

  it.each([
    ['#0d47a1', '#ffffff', '#0d47a1', '#ffffff'],
    ['#ffffff', '#ffeb3b', '#ffeb3b', '#111111'],
    ['#787878', '#9e9e9e', '#6c6c6c', '#ffffff'],
  ])('takes %s and %s as band %s with letters %s', (primary, secondary, plate, ink) => {
    expect(crestColours(primary, secondary)).toEqual({ plate, ink });
  });

  it('renders to a picture', () => {
    const png = renderPng(crestSvg('Ardmore Rovers', '#0d47a1', '#ffffff'), 64);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });
});
