/*
 * Checks the picture list against what needs it: the event type keys, a fixed list of addresses
 * and the icons of the web manifest. These checks compare addresses from outputs() and render
 * nothing, so they pass whether or not the PNG files have been made. The last test alone composes
 * an icon from the SVG sources and renders it in memory.
 */
import { describe, expect, it } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import { webManifest } from './webManifest';
import { sportEventTypes, statKeys, stageTypes } from '../src/tracking/eventTypes';
// @ts-expect-error plain ES module without types
import { EVENT_ICONS, SPORT_FOLDERS, eventIconSvg, outputs } from './pictures.mjs';

describe('the pictures the app loads', () => {
  const paths = new Set((outputs() as { path: string }[]).map((o) => o.path));

  it('has an icon in every sport folder for every statistic, catalogue and stage key', () => {
    // A set, because a key may occur in more than one of these lists.
    const keys = new Set([
      ...statKeys,
      ...stageTypes,
      ...Object.values(sportEventTypes).flatMap((t) => Object.keys(t)),
    ]);
    // Misses are collected so that one failure names them all.
    const missing: string[] = [];
    for (const folder of SPORT_FOLDERS as string[]) {
      for (const key of keys)
        if (!paths.has(`img/${folder}/${folder}_${key}.png`)) missing.push(`${folder}_${key}`);
    }
    expect(missing).toEqual([]);
    expect(Object.keys(EVENT_ICONS)).toContain('default');
  });

  it.each([
    'img/vsicon.png',
    'img/liveicon.png',
    'img/fullicon.png',
    'img/Avatar/anonymous_user.png',
    'img/club_logo/default_logo.png',
    'img/Badges/early_adopter_badge_back.png',
    'img/Badges/beta_tester_badge_back.png',
    'img/Badges/check_in_badge_back.png',
    'img/Badges/locked_badge.png',
    'img/Badges/gold_trophy.png',
    'img/Badges/bronze_trophy.png',
    'img/Badges/locked_trophy.png',
    'icons/icon-128.png',
    'icons/icon-144.png',
    'icons/icon-152.png',
    'icons/icon-192.png',
  ])('renders %s', (path) => expect(paths.has(path)).toBe(true));

  it("lists the manifest's icons at sizes that exist", () => {
    for (const icon of webManifest().icons) {
      expect(paths.has(icon.src)).toBe(true);
      // The width in `sizes` must appear in the file name: "512x512" gives "512", found in
      // icon-maskable-512.png.
      expect(icon.src).toContain(icon.sizes.split('x')[0]);
    }
  });

  it('composes a valid picture for a labelled and marked icon', () => {
    const png = new Resvg(eventIconSvg('Hockey', 'penaltyStrokeMissed'), {
      fitTo: { mode: 'width', value: 88 },
    })
      .render()
      .asPng();
    // Bytes 1 to 3 of a PNG signature spell its name; byte 0 is 0x89 and not a letter.
    expect([...png.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  });
});
