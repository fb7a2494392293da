/*
 * Runs a table of addresses through loggedUrl and compares whole strings, so a changed harmless
 * parameter, a reordered pair or a decoded name fails just as a leaked value would.
 */
import { describe, expect, it } from 'vitest';
import { loggedUrl } from './requestLog';

describe('request log addresses', () => {
  // Rows without [redacted] count too: the word tokens in a path is no reason to blank anything.
  it.each([
    ['/v1/auth?authToken=abc123', '/v1/auth?authToken=[redacted]'],
    ['/index.html?x=1&authtoken=abc&y=2', '/index.html?x=1&authtoken=[redacted]&y=2'],
    ['/socket.io/?token=abc&room=r1', '/socket.io/?token=[redacted]&room=r1'],
    ['/v1/matches?limit=5', '/v1/matches?limit=5'],
    ['/v1/teams/tokens', '/v1/teams/tokens'],
    // Names the query parser decodes are caught as it decodes them.
    ['/v1/auth?auth%54oken=abc', '/v1/auth?auth%54oken=[redacted]'],
    ['/v1/auth?authToken%20=abc&+token=x', '/v1/auth?authToken%20=[redacted]&+token=[redacted]'],
    [
      '/upload/avatars/a.png?type=image%2Fpng&nonce=n1&sig=s1',
      '/upload/avatars/a.png?type=image%2Fpng&nonce=[redacted]&sig=[redacted]',
    ],
    [`/reset/${'a'.repeat(64)}`, '/reset/[redacted]'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});
