import { describe, expect, it } from 'vitest';
import { historyFixture, matchEvent, T1 } from './eventFixtures';
import { eventBanner } from './matchNotices';
import type { MatchEventRecord } from './protocol';

/** What the banner reads, its lines joined by single spaces. */
function reads(html: string): string {
  const el = document.createElement('div');
  el.innerHTML = html.replace(/></g, '> <');
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

describe('event banners and the player', () => {
  const named = { id: 'p9', firstName: 'Sean', lastName: 'Murphy' };
  const missing = { playerNotFound: true as const, message: 'Player not found' };
  it.each([
    // type, player1, what the banner reads
    ['throwIn', null, 'Rovers Throw In'],
    ['corner', undefined, 'Rovers Corner'],
    ['yellow', named, 'Rovers Yellow by Murphy'],
    ['yellow', missing, 'Rovers Yellow by Player not found'],
    ['goal', null, '1 : 0 Goal for Rovers'],
    ['goal', named, '1 : 0 Goal for Rovers Murphy'],
  ] as [string, MatchEventRecord['player1'], string][])('%s with player %j', (type, player1, text) => {
    const fixture = historyFixture();
    const event = matchEvent(type, true, '2026-05-07T19:45:00.000Z', {
      team: T1,
      player1,
      currentScore: fixture.currentScore,
    });
    expect(reads(eventBanner(event, fixture).html)).toBe(text);
  });
});
