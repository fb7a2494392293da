import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Club crests and sponsor banners, drawn as SVG and stored as PNG in the media store.

const FONT = 'DejaVu Sans, Liberation Sans, Arial, Helvetica, sans-serif';

function escapeXml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

/** Up to three initials of the words of a name that start with a letter ("St. Brendan's GAA" gives SBG). */
export function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter((w) => /^[A-Za-z]/.test(w))
    .map((w) => w[0].toUpperCase())
    .slice(0, 3)
    .join('');
}

function channel(hex: string, at: number): number {
  const value = parseInt(hex.slice(at, at + 2), 16) / 255;
  return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a "#rrggbb" colour, as the WCAG contrast formula takes it. */
export function luminance(hex: string): number {
  return 0.2126 * channel(hex, 1) + 0.7152 * channel(hex, 3) + 0.0722 * channel(hex, 5);
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const WHITE = '#ffffff';
const INK_DARK = '#111111';
/** WCAG AA for normal text: initials read at every size a crest is drawn, down to a table's 24 pixels. */
export const CREST_CONTRAST = 4.5;

function darken(hex: string, factor: number): string {
  const part = (at: number) =>
    Math.round(parseInt(hex.slice(at, at + 2), 16) * factor)
      .toString(16)
      .padStart(2, '0');
  return `#${part(1)}${part(3)}${part(5)}`;
}

/**
 * The band the initials stand on and their colour: the club's darker colour with white letters, or dark
 * letters on a light colour, whichever reads better; a colour that reaches neither is darkened until white
 * letters read on it.
 */
export function crestColours(primary: string, secondary: string): { plate: string; ink: string } {
  const plate = luminance(primary) <= luminance(secondary) ? primary : secondary;
  const ink = contrastRatio(WHITE, plate) >= contrastRatio(INK_DARK, plate) ? WHITE : INK_DARK;
  if (contrastRatio(ink, plate) >= CREST_CONTRAST) return { plate, ink };
  let darker = plate;
  while (contrastRatio(WHITE, darker) < CREST_CONTRAST) darker = darken(darker, 0.9);
  return { plate: darker, ink: WHITE };
}

const SHIELD = 'M128 12 L228 44 V120 C228 184 184 222 128 246 C72 222 28 184 28 120 V44 Z';

/**
 * A shield in the club's colours with its initials on a band of one solid colour across the middle, so
 * the letters never cross a stripe. A white rim and a thin dark edge keep the shape on light and dark pages.
 */
export function crestSvg(name: string, primary: string, secondary: string): string {
  const text = escapeXml(initials(name));
  const size = text.length > 2 ? 64 : 84;
  const { plate, ink } = crestColours(primary, secondary);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs><clipPath id="s"><path d="${SHIELD}"/></clipPath></defs>
  <g clip-path="url(#s)">
    <rect width="256" height="256" fill="${primary}"/>
    <path d="M0 214 L256 150 V190 L0 254 Z" fill="${secondary}"/>
    <rect x="0" y="66" width="256" height="8" fill="${secondary}"/>
    <rect class="plate" x="0" y="74" width="256" height="96" fill="${plate}"/>
    <rect x="0" y="170" width="256" height="8" fill="${secondary}"/>
  </g>
  <path d="${SHIELD}" fill="none" stroke="#ffffff" stroke-width="12"/>
  <path d="${SHIELD}" fill="none" stroke="#1b1f1e" stroke-opacity="0.45" stroke-width="3" transform="translate(128 129) scale(1.045) translate(-128 -129)"/>
  <text class="initials" x="128" y="${122 + size * 0.36}" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${size}"
    fill="${ink}">${text}</text>
</svg>`;
}

export function bannerSvg(title: string, line: string, primary: string, secondary: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="160" viewBox="0 0 640 160">
  <rect width="640" height="160" fill="${primary}"/>
  <path d="M440 0 H640 V160 H360 Z" fill="${secondary}"/>
  <text x="32" y="78" font-family="${FONT}" font-weight="bold" font-size="44" fill="#ffffff">${escapeXml(title)}</text>
  <text x="34" y="120" font-family="${FONT}" font-size="24" fill="#ffffff">${escapeXml(line)}</text>
</svg>`;
}

export function renderPng(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  });
  return resvg.render().asPng();
}

export interface Picture {
  folder: 'logos' | 'sponsors';
  file: string;
  svg: string;
  width: number;
}

/** Writes each picture that is not there yet into <mediaDir>/<folder>/<file>. */
export function writePictures(mediaDir: string, pictures: Picture[]): void {
  for (const picture of pictures) {
    const dir = join(mediaDir, picture.folder);
    const target = join(dir, picture.file);
    if (existsSync(target)) continue;
    mkdirSync(dir, { recursive: true });
    writeFileSync(target, renderPng(picture.svg, picture.width));
  }
}
