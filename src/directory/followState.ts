// Following as every screen shows it. A follow control says what it follows (a club, a team or a league) and,
// in its words as in its pressed state, whether the user follows it; after any change every control on the screen for the same thing is redrawn,
// and the pages that keep a record of it are told.
import { Handlebars, renderTpl } from '../platform/templates';
import followControlHbs from './followControl.hbs';

Handlebars.registerPartial('followControl', followControlHbs);

export type FollowKind = 'club' | 'team' | 'league';

/** What a control reads while the thing is not followed, and while it is. */
const LABELS: Record<FollowKind, readonly [string, string]> = {
  club: ['Follow club', 'Following club'],
  team: ['Follow team', 'Following team'],
  league: ['Follow league', 'Following league'],
};

export function followLabel(kind: FollowKind, supported: boolean): string {
  return LABELS[kind][supported ? 1 : 0];
}

/** The record the follow control partial draws. `cls` names the control for its page's handler. */
export function followControl(
  kind: FollowKind,
  id: string | undefined,
  supported: boolean | undefined,
  cls: string,
  icon: 'star' | 'heart' = 'star',
) {
  return { kind, id: id ?? '', supported: !!supported, cls, icon, label: followLabel(kind, !!supported) };
}

export function renderFollowControl(...args: Parameters<typeof followControl>): string {
  return renderTpl(followControlHbs, followControl(...args));
}

/** What one follow reply says is now followed and what not, by kind and id. */
export type FollowChange = Record<FollowKind, Map<string, boolean>>;

interface TeamFlag {
  id?: unknown;
  supported?: unknown;
}

interface FollowReply extends TeamFlag {
  teams?: TeamFlag[];
  club?: TeamFlag;
}

function put(map: Map<string, boolean>, entry: TeamFlag | undefined): void {
  if (entry && typeof entry.id === 'string' && typeof entry.supported === 'boolean')
    map.set(entry.id, entry.supported);
}

/**
 * Reads a follow reply. Following a club follows all its teams, so its reply lists them; following a team
 * may follow or leave its club, so its reply carries the club.
 */
export function followChangeOf(kind: FollowKind, reply: unknown): FollowChange {
  const change: FollowChange = { club: new Map(), team: new Map(), league: new Map() };
  if (!reply || typeof reply !== 'object') return change;
  const record = reply as FollowReply;
  put(change[kind], record);
  if (kind === 'club') for (const team of record.teams ?? []) put(change.team, team);
  if (kind === 'team') put(change.club, record.club);
  return change;
}

/** Draws a follow control as followed or not. */
export function setFollowControl(control: HTMLElement, supported: boolean): void {
  control.classList.toggle('checked', supported);
  control.setAttribute('aria-pressed', String(supported));
  const label = control.querySelector('.dir-follow-label');
  const kind = control.dataset.follow as FollowKind | undefined;
  if (label && kind && LABELS[kind]) label.textContent = followLabel(kind, supported);
  const icon = control.querySelector('.dir-icon');
  const name = control.dataset.icon ?? 'star';
  if (!icon) return;
  icon.classList.remove(`dir-icon-${name}`, `dir-icon-${name}-fill`);
  icon.classList.add(supported ? `dir-icon-${name}-fill` : `dir-icon-${name}`);
}

const FOLLOW_EVENT = 'kivaro:follow';

/** Redraws every follow control in the document that the change concerns, then tells the listening pages. */
export function announceFollow(change: FollowChange, root: ParentNode = document): void {
  for (const kind of Object.keys(change) as FollowKind[]) {
    for (const [id, supported] of change[kind]) {
      root
        .querySelectorAll<HTMLElement>(`[data-follow="${kind}"][data-id="${CSS.escape(id)}"]`)
        .forEach((control) => setFollowControl(control, supported));
    }
  }
  document.dispatchEvent(new CustomEvent<FollowChange>(FOLLOW_EVENT, { detail: change }));
}

/** Calls `handler` with every change of following for as long as the page is in the document. */
export function onFollowChange(pageEl: HTMLElement, handler: (change: FollowChange) => void): void {
  const listener = (event: Event) => {
    if (!pageEl.isConnected) {
      document.removeEventListener(FOLLOW_EVENT, listener);
      return;
    }
    handler((event as CustomEvent<FollowChange>).detail);
  };
  document.addEventListener(FOLLOW_EVENT, listener);
}
