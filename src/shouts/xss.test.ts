/*
 * Puts each payload of a shared corpus wherever the app shows text from users: shouts, profiles,
 * the report queue, the word filter, registration, toasts and match notices. `shout` builds a
 * record carrying the payload, a template or builder turns it into markup, and `host` parses that
 * into elements. `assertInert` then checks that no element or attribute of the payload came alive,
 * and the remaining expectations check that the payload is still readable as text. Both halves are
 * needed, since a template that dropped the text altogether would pass the first.
 */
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
import reportQueueContentTpl from './reportQueueContent.hbs';
import wordFilterContentTpl from './wordFilterContent.hbs';
import blockedUsersTpl from '../account/blockedUsers.hbs';
import { queueView } from './reportQueue';

/**
 * The payload fills the avatar and image fields as well as the name and message, so one rendering
 * tries it in whichever of these places the template prints, attributes included.
 */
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
  // The list includes tags that are harmless in themselves, such as `b`. A template that starts
  // using one of them, say an inline `svg` icon, fails here for the whole corpus.
  expect(host.querySelectorAll('script, iframe, svg, details, b, object, embed')).toHaveLength(0);
  for (const el of Array.from(host.querySelectorAll('*'))) {
    // The HTML parser lower-cases attribute names, so `ONERROR` is found by the same test as
    // `onerror`.
    for (const name of el.getAttributeNames())
      expect(name.startsWith('on'), `${el.tagName} ${name}`).toBe(false);
    // A missing attribute reads as empty text and passes. Trimming and lower-casing let `
    // JavaScript:` count as the same scheme.
    const href = el.getAttribute('href') ?? '';
    expect(href.trim().toLowerCase().startsWith('javascript:')).toBe(false);
    const src = el.getAttribute('src') ?? '';
    expect(src.trim().toLowerCase().startsWith('javascript:')).toBe(false);
  }
}

function host(markup: string): HTMLElement {
  const el = document.createElement('div');
  // Script elements inserted through `innerHTML` do not run, so the checks look at the parsed tree
  // and not for an effect of the payload.
  el.innerHTML = markup;
  return el;
}

/**
 * Runs of white space become one space on both sides of a comparison, so a template's indentation
 * cannot fail it. Nothing is trimmed: a leading run still counts as one space.
 */
const visible = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ');
const spaced = (text: string) => text.replace(/\s+/g, ' ');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Toasts and notices are put into the page itself. Without this, the toast lookup could find the
  // one left by the previous payload.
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
    // The reply view takes shouts that are already rendered, so it is tried with finished markup
    // and with the raw payload as subject and parent.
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

  it("stays text in the managers' report queue, as the author, the text and the deciding manager", () => {
    const record = shout(payload);
    // `queueView` prepares what the template prints, so the payload passes through both. It enters
    // as the reported shout, as the deciding manager's name and as the decision's own text.
    const view = queueView(
      {
        reports: [
          { shout: record, reasons: [{ reason: 'abuse', count: 3 }], reporters: 3, reportedAt: record.date },
        ],
        decisions: [
          {
            id: 'd',
            shoutId: record.id,
            action: 'hide',
            username: payload,
            decidedAt: record.date,
            msg: payload,
            reports: 3,
          },
        ],
      },
      new Set(),
      false,
    );
    const el = host(renderTpl(reportQueueContentTpl, view));
    assertInert(el);
    expect(visible(el.querySelector('.report-author')!)).toBe(spaced(payload));
    expect(el.querySelector('.report-text')!.textContent).toBe(payload.replace(/>>[0-9a-f]{24}/, ''));
    expect(visible(el.querySelector('.decision-entry .item-header')!)).toContain(spaced(payload));
  });

  it('stays text as a club name and a word in the word filter, and as a name among the blocked', () => {
    const words = host(
      renderTpl(wordFilterContentTpl, {
        clubs: [{ clubId: payload, name: payload, words: [payload] }],
        typed: payload,
        problem: payload,
      }),
    );
    assertInert(words);
    expect(words.querySelector('.word-club-name')!.textContent).toBe(payload);
    expect(words.querySelector('.word-chip .chip-label')!.textContent).toBe(payload);
    // `value` gives the attribute as parsed, so a quote in the payload that ended the attribute
    // early would shorten it.
    expect(words.querySelector<HTMLInputElement>('.word-filter-word')!.value).toBe(payload);
    const blocked = host(renderTpl(blockedUsersTpl, { users: [{ userId: payload, name: payload }] }));
    assertInert(blocked);
    expect(blocked.querySelector('.blocked-name')!.textContent).toBe(payload);
  });

  it('stays text in a shout held back from the viewer and in one whose photo waits', () => {
    // Only the message is withheld; the name and image fields still carry the payload, so the
    // inert check keeps its purpose.
    const held = host(
      renderTpl(shoutItemTpl, { ...shout(payload), msg: '', visible: false, withheld: true }),
    );
    assertInert(held);
    expect(held.querySelector('.shout-text')!.textContent).toBe('This shout is hidden.');
    const waiting = host(renderTpl(shoutItemTpl, { ...shout(payload), photoPending: true }));
    assertInert(waiting);
    expect(waiting.querySelector('.shout-pending')!.textContent!.trim()).toBe('Waiting for approval');
    expect(visible(waiting.querySelector('.shout-name')!)).toContain(spaced(payload));
  });

  it('stays text as a club name in the in-page registration', () => {
    const el = host(
      registerModalTemplate(
        { username: payload, email: payload, password: payload },
        { team1: { id: payload, club: { name: payload } }, team2: { id: 't2', club: { name: 'United' } } },
      ),
    );
    assertInert(el);
    // The first row belongs to team 1, the one whose club bears the payload.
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
      // The club name is stored in two places. Both are changed, so the notice gets the payload
      // from whichever it reads.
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
