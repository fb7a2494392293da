import { describe, expect, it } from 'vitest';
import { loggedUrl } from './requestLog';

describe('request log addresses', () => {
  it.each([
    ['/v1/auth?authToken=abc123', '/v1/auth?authToken=[redacted]'],
    ['/index.html?x=1&authtoken=abc&y=2', '/index.html?x=1&authtoken=[redacted]&y=2'],
    ['/socket.io/?token=abc&room=r1', '/socket.io/?token=[redacted]&room=r1'],
    ['/v1/matches?limit=5', '/v1/matches?limit=5'],
    ['/v1/teams/tokens', '/v1/teams/tokens'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});
