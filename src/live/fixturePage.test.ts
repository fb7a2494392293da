// The live client with the fixture page's real screens: a history, then a live event, must reach every
// screen the page has. A screen the dispatch stops calling shows here as a tab left loading or stale.
import { beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { sessionStore } from '../app/sessionStore';
import { setFixturePage } from '../fixture/fixtureView';
import fixturePageTpl from '../page/fixture.hbs';
import { createKivaro, loadComponents } from '../platform/framework';
import { pageComponents } from '../app/pageRouter';
import { dispatch } from './dispatch';
import { eventFixtures, historyFixture, T1 } from './eventFixtures';
import type { LiveContext } from './liveConnection';

const live: LiveContext = { connectCount: 1, nextSpellSecond: () => 1, endSpell: () => undefined };
const page = () => document.querySelector<HTMLElement>('.page[data-name="fixture"]')!;
const text = (sel: string) => page().querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

beforeAll(async () => {
  document.body.innerHTML = '<div id="app"></div>';
  // Give the tabs a size, so the shout list renders a screenful.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 700 });
  createKivaro({});
  // What the router loads before it shows the fixture page.
  await loadComponents(...pageComponents('fixture', ''));
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  document.querySelector('#app')!.innerHTML =
    `<div class="view view-main" id="homeView">${fixturePageTpl({})}</div>` +
    '<div class="panel panel-right"><div id="panel-right-view"><div class="page" data-name="usersOnline">' +
    '<div class="navbar"><div class="navbar-inner"></div></div><div class="page-content"></div></div></div></div>';
  setFixturePage(page());
  localStorage.clear();
  sessionStore.init();
  sessionStore.setCurrentUser('token', { id: 'me', username: 'coach', role: 'coach' });
});

it('the first history draws every tab, the scoreboard, the details and the viewer lists', () => {
  const history = historyFixture();
  history.matchInfo.team1.lineUp = [{ id: 'p1', firstName: 'Ann', lastName: 'Ash' }];
  dispatch('REQUEST_HISTORY_RESPONSE', history, live);
  expect(page().querySelectorAll('.tab-loading')).toHaveLength(0);
  expect(text('.shout-tab')).toContain('Come on!');
  expect(page().querySelectorAll('.timeline-container .timeline-entry')).toHaveLength(3);
  expect(
    page().querySelector(`.tracking-tab .stat-row[data-stat="goal"] .event-btn[data-team="${T1}"]`),
  ).not.toBeNull();
  expect(text('.lineups-container')).toContain('Ash');
  expect(text('.subnavbar-scoreboard .score')).toBe('1 : 0');
  expect(text('.fixture-details-tab')).toContain('Town Park');
  expect(document.querySelector('.users-online-right')?.textContent).toContain('fan');
});

it('a live goal reaches the timeline, the Track tab and the scoreboard', () => {
  dispatch('REQUEST_HISTORY_RESPONSE', historyFixture(), live);
  dispatch('NEW_EVENT', structuredClone(eventFixtures.NEW_EVENT), live);
  expect(page().querySelectorAll('.timeline-container .timeline-entry')).toHaveLength(4);
  expect(text('.tracking-tab .stat-row[data-stat="goal"] .stat-away-count')).toBe('1');
  expect(text('.subnavbar-scoreboard .score')).toBe('1 : 1');
});
