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

export function crestSvg(name: string, primary: string, secondary: string): string {
  const text = escapeXml(initials(name));
  const size = text.length > 2 ? 64 : 80;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs><clipPath id="s"><path d="M128 12 L228 44 V120 C228 184 184 222 128 246 C72 222 28 184 28 120 V44 Z"/></clipPath></defs>
  <g clip-path="url(#s)">
    <rect width="256" height="256" fill="${primary}"/>
    <path d="M28 150 L228 70 V110 L28 190 Z" fill="${secondary}"/>
  </g>
  <path d="M128 12 L228 44 V120 C228 184 184 222 128 246 C72 222 28 184 28 120 V44 Z" fill="none" stroke="#ffffff" stroke-width="10"/>
  <text x="128" y="${118 + size / 3}" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${size}"
    fill="#ffffff" stroke="#00000055" stroke-width="2">${text}</text>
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

/** Writes each picture that is not there yet into <dataDir>/media/<folder>/<file>. */
export function writePictures(dataDir: string, pictures: Picture[]): void {
  for (const picture of pictures) {
    const dir = join(dataDir, 'media', picture.folder);
    const target = join(dir, picture.file);
    if (existsSync(target)) continue;
    mkdirSync(dir, { recursive: true });
    writeFileSync(target, renderPng(picture.svg, picture.width));
  }
}
