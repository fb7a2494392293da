// The tap on any event button: the team, the duplicate check against the server clock, the entry rule,
// then the request or the picker.
import { sessionStore } from '../app/sessionStore';
import { getServerTime, serverNow } from '../live/serverTime';
import { outbox } from '../live/changeRequests';
import { getRoom } from '../live/connection';
import { waitingEvents } from './timelineExtras';
import { kivaro } from '../platform/framework';
import { Handlebars } from '../platform/templates';
import { entryState, trackTeam, trackedTeam } from './entryState';
import { loadScroller, loadScrollerScore, sendEvent } from './entryPickers';
import { matchStageButton } from './stageSheet';
import { cooldownWindow, duplicateCandidate, duplicateQuestion, entryDecision } from './trackingRules';
import { derivedRecords, openFixture } from '../live/fixtureStore';

const REFRESH_MS = 1000;

function now(): number {
  // Before the first tick of the clock the phone's own time stands in.
  return getServerTime() || Date.now();
}

/** The type of a button: its `name`, or `data-type` on the floating buttons. */
function typeOf(el: HTMLElement): string {
  return el.getAttribute('name') || el.dataset.type || '';
}

/** Asks whether a recent event of the same type is a new one; the count follows the clock every second. */
function confirmDuplicate(type: string, windowSeconds: number, onYes: () => void): boolean {
  const fixture = openFixture();
  if (!fixture) return false;
  // An entry still waiting to be sent was entered all the same. It was timed by the server's clock as it
  // runs on from the last tick (ticks stop while the channel is down), so it is measured against that.
  const waiting = waitingEvents(fixture, outbox.waiting(getRoom()), '');
  const candidate =
    duplicateCandidate(fixture.matchEvents, type, windowSeconds, now()) ??
    duplicateCandidate(waiting, type, windowSeconds, serverNow() + 1);
  if (!candidate) return false;
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = undefined;
  };
  // The framework draws a text element only for a text given at creation; the timer rewrites it.
  const dialog = kivaro.dialog.create({
    title: 'Kivaro',
    text: Handlebars.Utils.escapeExpression(duplicateQuestion(type, candidate, now())),
    cssClass: 'duplicate-confirm',
    buttons: [
      { text: 'Cancel', onClick: stop },
      {
        text: 'OK',
        strong: true,
        onClick: () => {
          stop();
          onYes();
        },
      },
    ],
  });
  const write = () => {
    const el = dialog.$el?.[0]?.querySelector('.dialog-text');
    if (el) el.textContent = duplicateQuestion(type, candidate, now());
  };
  dialog.open();
  timer = setInterval(write, REFRESH_MS);
  dialog.on('closed', stop);
  return true;
}

function alert(text: string, openStages: boolean): void {
  kivaro.dialog.alert(text, 'Kivaro', openStages ? () => matchStageButton() : undefined);
}

/** The entry rule, once the duplicate check has passed. */
export function enterEvent(type: string): void {
  const fixture = openFixture();
  const team = trackedTeam(fixture);
  if (!fixture || !team) return;
  const decision = entryDecision({
    type,
    times: derivedRecords().globalTimeEvents,
    coachOrAbove: sessionStore.isCoachOrAbove(),
    named: sessionStore.isLogin() && !sessionStore.isAnon(),
    gaelic: fixture.matchInfo.sport === 'Gaelic Football',
    hasLineup: Boolean(team.matchDataTeam.lineUp),
  });
  switch (decision.kind) {
    case 'alert':
      alert(decision.text, decision.openStages);
      return;
    case 'subPicker':
      entryState.pendingEventType = type;
      loadScroller('subSelect', team.matchDataTeam);
      return;
    case 'cricketPicker':
      entryState.pendingEventType = type;
      loadScrollerScore();
      return;
    case 'teamPicker':
      entryState.pendingEventType = type;
      loadScroller('teamSelect', team.matchDataTeam);
      return;
    case 'send':
      sendEvent({ team: team.matchDataTeam.id, player1: '', sport: fixture.matchInfo.sport, type });
      return;
  }
}

/** Tap handler of every event button. */
export function eventTrackingButton(el: HTMLElement): void {
  const type = typeOf(el);
  const fixture = openFixture();
  if (!type || !fixture) return;
  trackTeam(el.dataset.team, fixture);
  const windowSeconds = cooldownWindow(el.getAttribute('data-cooldown'));
  if (confirmDuplicate(type, windowSeconds, () => enterEvent(type))) return;
  enterEvent(type);
}
