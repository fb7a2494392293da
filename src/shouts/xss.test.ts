import { beforeEach, describe, expect, it, vi } from 'vitest';
import { XSS_PAYLOADS } from '../../e2e/shoutsXssCorpus';
import { registerModalTemplate } from '../app/notices/accountModals';
import { createToast } from '../app/notices/toast';
import { sessionStore } from '../app/sessionStore';
import { historyFixture, matchEvent, T1 } from '../live/eventFixtures';
import { eventNotice } from '../live/matchNotices';
import type { ShoutRecord } from '../live/protocol';
import { renderTpl } from '../platform/templates';
import miniProfileTpl from './miniProfile.hbs';
import replyViewTpl from './replyView.hbs';
import shoutItemTpl from './shoutItem.hbs';
import shoutPopoverTpl from './shoutPopover.hbs';

function shout(text: string): ShoutRecord {
  return {
    id: 'abcdefabcdefabcdefabcdef',
    userId: 'u-1abcdef9',
    username: text,
    userAvatar: text,
    date: '2026-05-07T19:30:00.000Z',
    msg: text,
    visible: true,
    image: text,
    thumb: text,
    thumbsUp: 1,
    thumbsDown: 0,
    hasUpVoted: false,
    messageReplies: 1,
  };
}

/** Elements and attributes only our templates make; anything else came from the payload. */
function assertInert(host: HTMLElement): void {
  expect(host.querySelectorAll('script, iframe, svg, details, b, object, embed')).toHaveLength(0);
  for (const el of Array.from(host.querySelectorAll('*'))) {
    for (const name of el.getAttributeNames())
      expect(name.startsWith('on'), `${el.tagName} ${name}`).toBe(false);
    const href = el.getAttribute('href') ?? '';
    expect(href.trim().toLowerCase().startsWith('javascript:')).toBe(false);
    const src = el.getAttribute('src') ?? '';
    expect(src.trim().toLowerCase().startsWith('javascript:')).toBe(false);
  }
}

function host(markup: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
}

const visible = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ');
const spaced = (text: string) => text.replace(/\s+/g, ' ');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  document.body.innerHTML = '';
});

describe.each(XSS_PAYLOADS)('hostile text %s', (payload) => {
  it('stays text in a shout item, as its text and its author', () => {
    const el = host(renderTpl(shoutItemTpl, shout(payload)));
    assertInert(el);
    expect(visible(el.querySelector('.shout-name')!)).toContain(spaced(payload));
    // The shown text is the payload with any quote reference reduced to its "@" and name.
    expect(visible(el.querySelector('.shout-text')!)).toBe(spaced(payload.replace(/>>[0-9a-f]{24}/, '')));
  });

  it('stays text in the mini profile, the action popover and a reply view', () => {
    const record = shout(payload);
    const item = renderTpl(shoutItemTpl, record);
    for (const markup of [
      renderTpl(miniProfileTpl, record),
      renderTpl(shoutPopoverTpl, { shout: record, isManager: true, copyText: 'Copy' }),
      renderTpl(replyViewTpl, { items: item, subject: payload, parent: payload }),
    ]) {
      assertInert(host(markup));
    }
    expect(visible(host(renderTpl(miniProfileTpl, record)).querySelector('.mini-profile-name')!)).toBe(
      spaced(payload),
    );
  });

  it('stays text as a club name in the in-page registration', () => {
    const el = host(
      registerModalTemplate(
        { username: payload, email: payload, password: payload },
        { team1: { id: payload, club: { name: payload } }, team2: { id: 't2', club: { name: 'United' } } },
      ),
    );
    assertInert(el);
    expect(el.querySelector('.checkbox-row span')!.textContent).toBe(payload);
    expect(el.querySelector<HTMLInputElement>('input.modal-username')!.value).toBe(payload);
  });

  it('stays text in a confirmation toast', () => {
    createToast(payload, '✔').show();
    const toast = document.querySelector<HTMLElement>('.kiv-toast')!;
    assertInert(toast);
    expect(toast.querySelector('.kiv-toast-message')!.textContent).toBe(payload);
  });

  it.each(['goal', 'yellow', 'substitution', 'corner'])(
    'stays text as a club name in a %s notice',
    (type) => {
      const fixture = historyFixture();
      fixture.matchInfo.team1.club.name = payload;
      fixture.matchInfo.fullTeamData[T1].club.name = payload;
      sessionStore.setCurrentFixtureData(fixture);
      const notice = eventNotice(matchEvent(type, true, '2026-05-07T19:40:00.000Z'), fixture);
      const el = document.createElement('div');
      el.innerHTML = notice.html;
      document.body.append(el);
      assertInert(el);
      expect(visible(el)).toContain(spaced(payload));
    },
  );
});
