// The match clock: the handler of the server's one-second tick. It records the server time for the rest of
// the app (serverTime.ts) and keeps the scoreboard's time line, the kick-off countdown and the two "nearly"
// flags current.
import { getEventTime } from '../app/matchTime';
import { countdownBlock, postponedBlock } from '../fixture/countdown';
import { fixtureTabsModule } from '../fixture/fixtureTabsModule';
import { onStatusTick } from '../fixture/fixtureStatus';
import { inPage, setTimeLineText } from '../fixture/fixtureView';
import { dayjs } from '../platform/dates';
import { derivedRecords, openFixture } from './fixtureStore';
import type { SecondsUpdatePayload } from './protocol';
import { getServerTime, setServerTime } from './serverTime';

function setHtml(selector: string, html: string): void {
  const el = inPage(selector);
  if (el) el.innerHTML = html;
}

export function onSecondsUpdate(payload: SecondsUpdatePayload): void {
  const fixture = openFixture();
  if (fixture?.matchInfo.postponed) {
    // A postponed fixture never records the server time.
    setTimeLineText('Postponed');
    setHtml('#countdown-timer2', postponedBlock());
    return;
  }
  const at = dayjs(payload?.time);
  if (!at.isValid()) return;
  setServerTime(at.valueOf());
  if (!fixture) return;
  onStatusTick();

  const times = derivedRecords().globalTimeEvents;
  if (times.matchInPlay) {
    try {
      const text = getEventTime('now', times, { displayFormat: 'match', sport: fixture.matchInfo.sport });
      setTimeLineText(text);
      const minute = Number.parseInt(text.split(':')[0], 10);
      if (Number.isNaN(minute)) return;
      if (minute >= 40 && !times.startTime2) {
        // Absent right after a rebuild: the first tick that finds the condition redraws the buttons once.
        if (times.nearlyHalfTime === undefined) fixtureTabsModule.updateButtons();
        times.nearlyHalfTime = true;
      } else {
        times.nearlyHalfTime = false;
      }
      if (minute >= 85 && !times.fullTime) {
        console.log('nearlyFullTime: ' + times.nearlyFullTime);
        if (times.nearlyFullTime === undefined) fixtureTabsModule.updateButtons();
        times.nearlyFullTime = true;
      }
    } catch {
      // A time that cannot be worked out this tick leaves the line as it is.
    }
    return;
  }

  times.nearlyFullTime = false;
  times.nearlyHalfTime = false;
  if (times.startTime || times.fullTime) return;
  const kickOff = dayjs(fixture.matchInfo.dateScheduled);
  if (!kickOff.isValid()) return;
  if (fixture.matchEvents.length === 0) {
    setHtml('#countdown-timer', '');
    const line = inPage('#countdown-timer');
    if (line) line.textContent = 'Start Time: ' + kickOff.fromNow();
    const left = dayjs.duration(kickOff.diff(dayjs()));
    setHtml(
      '#countdown-timer2',
      countdownBlock({
        days: Math.trunc(left.asDays()),
        hours: left.hours(),
        minutes: left.minutes(),
        seconds: left.seconds(),
      }),
    );
  }
  if (kickOff.valueOf() < getServerTime()) {
    if (!fixture.customScore) setTimeLineText('Starting soon');
  } else {
    setTimeLineText('Starts ' + kickOff.fromNow());
  }
}
