// The shout feed alone in a phone-sized page, driven by bench/shouts.ts: a fixture record of n made-up
// shouts, the feed drawn from it, one new shout and its refresh, and the list's own replaceAllItems of
// the same items as the baseline.
import Framework7 from 'framework7/lite';
import VirtualList from 'framework7/components/virtual-list';
import 'framework7/css';
import { sessionStore } from '../src/app/sessionStore';
import { setFixturePage } from '../src/fixture/fixtureView';
import type { FixtureDataRecord, ShoutRecord } from '../src/live/protocol';
import fixturePageTpl from '../src/page/fixture.hbs';
import { setKivaro } from '../src/platform/framework';
import { feedSequence } from '../src/shouts/shoutFeed';
import * as feed from '../src/shouts/shoutFeedView';

Framework7.use([VirtualList] as never);
const app = new Framework7({ el: '#app', theme: 'md' });
setKivaro(app);

const hex = (n: number) => n.toString(16).padStart(24, '0');
const words = [
  'what a save',
  'ref!',
  'come on the Rovers',
  'that was never offside',
  'get in there',
  'unreal',
];

function shout(at: number): ShoutRecord {
  // Every fifth shout quotes an earlier one, every tenth has a picture.
  const quote = at % 5 === 4 ? `@fan${at - 3}>>${hex(at - 3)} ` : '';
  const record: ShoutRecord = {
    id: hex(at),
    userId: `u-${at % 40}`,
    username: `fan${at % 40}`,
    userAvatar: 'default_avatar.png',
    date: new Date(Date.UTC(2026, 4, 7, 19, 0, 0) + at * 1000).toISOString(),
    msg: quote + words[at % words.length].repeat(1 + (at % 3)),
    visible: at % 97 !== 0,
    thumbsUp: at % 7,
    thumbsDown: at % 3,
    hasUpVoted: false,
  };
  if (at % 10 === 0)
    Object.assign(record, { image: `p${at}.jpg`, thumb: `p${at}.jpg`, image_width: 800, image_height: 600 });
  return record;
}

let fixture: FixtureDataRecord;

function mount(n: number): void {
  document.querySelector('#app')!.innerHTML =
    `<div class="view view-main" id="homeView">${fixturePageTpl({})}</div>`;
  setFixturePage(document.querySelector<HTMLElement>('.page[data-name="fixture"]'));
  fixture = {
    matchInfo: { mutedUsers: [{ userId: 'u-39', username: 'fan39' }] },
    matchComments: Array.from({ length: n }, (_, at) => shout(at)),
  } as unknown as FixtureDataRecord;
  sessionStore.setCurrentFixtureData(fixture);
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  // Style and layout of what was drawn belong to the cost.
  void document.body.offsetHeight;
  return performance.now() - start;
}

const api = {
  firstRender(n: number): number {
    mount(n);
    return timed(() => feed.renderShouts());
  },
  refreshOne(): number {
    fixture.matchComments.push(shout(fixture.matchComments.length));
    return timed(() => feed.refreshShouts());
  },
  replaceAll(): number {
    const list = feed.feedList()!;
    const items = feedSequence(fixture.matchComments);
    return timed(() => list.replaceAllItems(items));
  },
  scrollTo(fraction: number): void {
    const tab = feed.shoutTab()!;
    tab.scrollTop = (tab.scrollHeight - tab.clientHeight) * fraction;
    tab.dispatchEvent(new Event('scroll'));
  },
  cachedItems(): number {
    return Object.keys((feed.feedList() as unknown as { domCache: object }).domCache).length;
  },
  domNodes(): number {
    return feed.shoutTab()!.querySelectorAll('*').length;
  },
};

(window as unknown as { feedBench: typeof api }).feedBench = api;
document.title = 'ready';
