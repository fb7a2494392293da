// A fixture's shout settings, "Registered fans only" and slow mode: the managers switch them from the
// fixture menu, the feed announces each change and shows what is in force at its top, and the composer
// keeps a fan from sending what the server would refuse.
import { createToast } from '../app/notices/toast';
import { sessionStore } from '../app/sessionStore';
import { openFixture } from '../live/fixtureStore';
import type { MatchSettingsBroadcast, ShoutRecord } from '../live/protocol';
import { kivaro } from '../platform/framework';
import { Handlebars } from '../platform/templates';
import { inPage } from '../fixture/fixtureView';
import { sendShoutEvent } from './shoutChannel';

/** The waits a manager can choose, in seconds; 0 turns slow mode off. */
export const SLOW_MODE_CHOICES = [0, 10, 30, 60, 120, 300] as const;

export const REGISTERED_ONLY_REFUSAL = 'Only registered fans can shout at this fixture.';

export function waitLabel(seconds: number): string {
  if (seconds <= 0) return 'Off';
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.round(seconds / 6) / 10;
  return `${minutes} min`;
}

function waitWords(seconds: number): string {
  if (seconds < 60) return `${seconds} seconds`;
  const minutes = Math.round(seconds / 6) / 10;
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export interface ShoutSettings {
  registeredOnly: boolean;
  slowMode: number;
}

export function currentSettings(): ShoutSettings {
  const info = openFixture()?.matchInfo;
  return { registeredOnly: Boolean(info?.registeredOnly), slowMode: Number(info?.slowMode) || 0 };
}

export const YOUTH_NOTICE =
  "Youth fixture: photos wait for a club manager's approval before other fans see them.";

/** The lines the feed shows while a setting is on (and at every youth fixture). */
export function noticeLines(settings: ShoutSettings, youth = false): string[] {
  const lines: string[] = youth ? [YOUTH_NOTICE] : [];
  if (settings.registeredOnly)
    lines.push('Registered fans only: fans who are not signed in can read but not shout.');
  if (settings.slowMode > 0) lines.push(`Slow mode: one shout every ${waitWords(settings.slowMode)}.`);
  return lines;
}

/** What the feed says when a manager changes the settings. */
export function announcement(before: ShoutSettings, after: MatchSettingsBroadcast): string[] {
  const said: string[] = [];
  if (before.registeredOnly !== after.registeredOnly) {
    said.push(
      after.registeredOnly
        ? 'Registered fans only is on: fans who are not signed in can read but not shout.'
        : 'Registered fans only is off: everyone can shout again.',
    );
  }
  if (before.slowMode !== after.slowMode) {
    said.push(
      after.slowMode > 0
        ? `Slow mode is on: one shout every ${waitWords(after.slowMode)}.`
        : 'Slow mode is off.',
    );
  }
  return said;
}

const esc = (text: string) => Handlebars.Utils.escapeExpression(text);

/** The settings in force, at the top of the shout tab (nothing while both are off). */
export function renderNotices(): void {
  const tab = inPage<HTMLElement>('.shout-tab');
  if (!tab) return;
  let strip = tab.querySelector<HTMLElement>(':scope > .shout-notices');
  const lines = noticeLines(currentSettings(), Boolean(openFixture()?.matchInfo.youth));
  if (!lines.length) {
    strip?.remove();
    return;
  }
  if (!strip) {
    strip = document.createElement('div');
    strip.className = 'shout-notices';
    strip.setAttribute('role', 'status');
    tab.prepend(strip);
  }
  strip.innerHTML = lines
    .map(
      (line) =>
        `<div class="shout-notice"><i class="kv-icon kv-icon-info"></i><span>${esc(line)}</span></div>`,
    )
    .join('');
}

// When this phone's account last had a shout go out at the open fixture, for slow mode's wait.
let lastShout: { key: string; at: number } | undefined;

function fixtureKey(): string {
  return openFixture()?.matchInfo.id ?? '';
}

export const shoutSettings = {
  /** A shout arrived: the viewer's own starts slow mode's wait. */
  noteShout(shout: ShoutRecord): void {
    if (shout.userId === sessionStore.getCurrentUser().id) lastShout = { key: fixtureKey(), at: Date.now() };
  },

  /** Whole seconds before this viewer may shout again (0: now). Managers never wait. */
  waitLeft(now = Date.now()): number {
    const { slowMode } = currentSettings();
    if (slowMode <= 0 || sessionStore.isManager() || !lastShout || lastShout.key !== fixtureKey()) return 0;
    return Math.max(0, Math.ceil((lastShout.at + slowMode * 1000 - now) / 1000));
  },

  /** Whether this viewer may not shout at all here. */
  shoutsClosed(): boolean {
    return currentSettings().registeredOnly && sessionStore.isAnon();
  },

  changed(before: ShoutSettings, payload: MatchSettingsBroadcast): void {
    renderNotices();
    const said = announcement(before, payload);
    if (said.length) createToast(said.join(' '), {}).show();
  },

  toggleRegisteredOnly(): void {
    if (!sendShoutEvent('MATCH_SETTINGS', { registeredOnly: !currentSettings().registeredOnly })) {
      kivaro.dialog.alert('Not connected to the fixture. Nothing was changed: try again in a moment.');
    }
  },

  chooseSlowMode(): void {
    const now = currentSettings().slowMode;
    kivaro.actions
      .create({
        on: { open: (sheet: { el: HTMLElement }) => sheet.el.classList.add('slow-mode-sheet') },
        buttons: [
          [
            { text: 'Slow mode: one shout per account every', label: true },
            ...SLOW_MODE_CHOICES.map((seconds) => ({
              text: `${waitLabel(seconds)}${seconds === now ? ' (now)' : ''}`,
              bold: seconds === now,
              onClick: () => {
                if (seconds === now) return;
                if (!sendShoutEvent('MATCH_SETTINGS', { slowMode: seconds })) {
                  kivaro.dialog.alert(
                    'Not connected to the fixture. Nothing was changed: try again in a moment.',
                  );
                }
              },
            })),
          ],
          [{ text: 'Cancel', color: 'red' }],
        ] as never,
      })
      .open();
  },
};
