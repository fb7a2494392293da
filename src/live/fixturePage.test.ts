// The live client with the fixture page's real screens: a history, then a live event, must reach every
// screen the page has. A screen the dispatch stops calling shows here as a tab left loading or stale.
import { beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { sessionStore } from '../app/sessionStore';
import { fixtureTabsModule, showTab } from '../fixture/fixtureTabsModule';
import { setFixturePage } from '../fixture/fixtureView';
import { openPanel } from '../fixture/usersPanel';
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
  fixtureTabsModule.init();
  localStorage.clear();
  sessionStore.init();
  sessionStore.setCurrentUser('token', { id: 'me', username: 'coach', role: 'coach' });
});

it('the first history draws what is shown, and every other tab and the viewer list as it is shown', () => {
  const history = historyFixture();
  history.matchInfo.team1.lineUp = [{ id: 'p1', firstName: 'Ann', lastName: 'Ash' }];
  dispatch('REQUEST_HISTORY_RESPONSE', history, live);
  expect(text('.shout-tab')).toContain('Come on!');
  expect(text('.subnavbar-scoreboard .score')).toBe('1 : 0');
  expect(text('.fixture-details-tab')).toContain('Town Park');
  // The tabs out of sight wait for their turn.
  expect(page().querySelectorAll('.timeline-container .timeline-entry')).toHaveLength(0);
  showTab(2);
  expect(page().querySelectorAll('.timeline-container .timeline-entry')).toHaveLength(3);
  showTab(3);
  expect(text('.lineups-container')).toContain('Ash');
  showTab(4);
  expect(
    page().querySelector(`.tracking-tab .stat-row[data-stat="goal"] .event-btn[data-team="${T1}"]`),
  ).not.toBeNull();
  expect(page().querySelectorAll('.tab-loading')).toHaveLength(0);
  openPanel('online');
  expect(document.querySelector('.users-online-right')?.textContent).toContain('fan');
});

it('a live goal reaches the timeline, the Track tab and the scoreboard, a hidden tab once shown', () => {
  dispatch('REQUEST_HISTORY_RESPONSE', historyFixture(), live);
  showTab(2);
  dispatch('NEW_EVENT', structuredClone(eventFixtures.NEW_EVENT), live);
  expect(page().querySelectorAll('.timeline-container .timeline-entry')).toHaveLength(4);
  expect(text('.subnavbar-scoreboard .score')).toBe('1 : 1');
  showTab(4);
  expect(text('.tracking-tab .stat-row[data-stat="goal"] .stat-away-count')).toBe('1');
});
