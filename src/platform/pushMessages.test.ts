/*
 * Checks, with no service worker running, which API addresses are kept for offline use and how an
 * alert message becomes a notification. The functions get the API origin, media origin and scope
 * as arguments, so the fixed addresses below stand in for the app's settings. The address stored
 * in a notification is also passed to the router helper, which covers the way from a tapped alert
 * to its page.
 */
import { describe, expect, it } from 'vitest';
import { cachedDirectoryPath, fixtureAddress, fixturePageUrl, notificationOf } from './pushMessages';

const scope = 'https://app.kivaro.test/';
const media = 'https://media.kivaro.test';

describe('replies kept for offline use', () => {
  it.each([
    ['https://api.kivaro.test/v1/matches?limit=0', true],
    ['https://api.kivaro.test/v1/teams/56a928c31bc6d18013000018', true],
    ['https://api.kivaro.test/v1/search?q=town', true],
    ['https://api.kivaro.test/v1/auth', false],
    ['https://api.kivaro.test/v1/push/key', false],
    ['https://api.kivaro.test/v1/users/56a928c31bc6d18013000018', false],
    ['https://api.kivaro.test/v1/matchesx', false],
    ['https://elsewhere.test/v1/matches', false],
  ])('%s: %s', (address, kept) => {
    // The whole first segment after /v1/ has to match: "matches?limit=0" is cut at the question
    // mark to "matches" and passes, while "matchesx" stays whole and fails.
    expect(cachedDirectoryPath(new URL(address), 'https://api.kivaro.test')).toBe(kept);
  });
});

describe('alert notifications', () => {
  it('shows the alert under its fixture tag with the crest, and opens the fixture', () => {
    const { title, options } = notificationOf(
      {
        title: 'Goal! Ardmore 1-0 Ballybeg',
        body: "23' Seán Murphy",
        tag: 'fixture-1',
        fixture: 'ardmore-v-ballybeg',
        logo: 'ardmore.png',
        ts: 5,
      },
      media,
      scope,
    );
    expect(title).toBe('Goal! Ardmore 1-0 Ballybeg');
    expect(options).toMatchObject({
      body: "23' Seán Murphy",
      icon: `${media}/logos/ardmore.png`,
      tag: 'fixture-1',
      renotify: true,
      timestamp: 5,
      data: { url: `${scope}#!/page/fixture.html?id=ardmore-v-ballybeg` },
    });
    expect(fixturePageUrl(options.data.url)).toBe('page/fixture.html?id=ardmore-v-ballybeg');
  });

  it.each([
    ['no message at all', null],
    ['a logo that is a path', { title: 'Goal!', logo: '../../secret.png' }],
    ['fields of the wrong kind', { title: 3, body: {}, tag: 7, fixture: [] }],
  ])('%s still gives a notification of the app', (_case, message) => {
    // The cast lets through messages that break the type, as a pushed payload can. The path in
    // `logo` starts with a dot, which the file name pattern refuses, so the app's own icon is
    // used.
    const { title, options } = notificationOf(message as never, media, scope);
    expect(title.length).toBeGreaterThan(0);
    expect(options.icon).toBe(`${scope}icons/icon-192.png`);
    expect(options.data).toEqual({ url: scope });
    // `showNotification` rejects `renotify` without a tag, so an untagged alert has to leave it
    // false.
    expect(options.renotify).toBe(false);
  });

  it('escapes a fixture key into the page address', () => {
    expect(fixtureAddress(scope, 'a&b c')).toBe(`${scope}#!/page/fixture.html?id=a%26b%20c`);
    expect(fixturePageUrl(scope)).toBe('page/fixtures.html');
  });
});
