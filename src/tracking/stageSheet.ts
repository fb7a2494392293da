// Match stages: the stage sheet behind "Set Match Stage", the quick stage buttons and the phone's check of
// a stage request before it is sent.
import { inPage } from '../fixture/fixtureView';
import { kivaro } from '../platform/framework';
import { trackedTeam } from './entryState';
import { sendEntry } from './entrySend';
import { openMinutesAddedPicker } from './pickers';
import { stageDecision, stageSheetEntries } from './trackingRules';
import { derivedRecords, openFixture } from '../live/fixtureStore';

/** Checks a stage request and, once confirmed, sends it; `minutes` only for injury and extra time. */
export function matchStageEventSend(type: string, minutes?: number): void {
  const fixture = openFixture();
  if (!fixture) return;
  const decision = stageDecision(type, derivedRecords().globalTimeEvents);
  if (decision.kind !== 'confirm') {
    kivaro.dialog.alert(decision.text);
    return;
  }
  kivaro.dialog.confirm(decision.text, 'Set Match Stage', () => {
    const team = trackedTeam(fixture);
    if (!team) return;
    sendEntry({
      team: team.matchDataTeam.id,
      player1: '',
      sport: fixture.matchInfo.sport,
      type,
      extraInfo: type === 'injuryTime' || type === 'extraTime' ? (minutes ?? null) : null,
    });
  });
}

/** The added-time picker, then the stage request with the chosen minutes. */
export function stageWithMinutes(type: 'injuryTime' | 'extraTime'): void {
  openMinutesAddedPicker((minutes) => matchStageEventSend(type, minutes));
}

function setStageButtonText(text: string): void {
  const button = inPage('.tracking-tab .match-stage-btn');
  if (button) button.textContent = text;
}

/** Opens the stage sheet: eight entries with current and finished marks, then Cancel. */
export function matchStageButton(): void {
  const fixture = openFixture();
  if (!fixture) return;
  const entries = stageSheetEntries(derivedRecords().globalTimeEvents, fixture.currentScore?.matchStage);
  const buttons = entries.map((entry) => ({
    text: entry.text,
    currentStage: entry.current,
    finished: entry.finished,
    onClick: () => {
      // The button shows the choice at once; the next drawing of the tab shows the server's stage again.
      setStageButtonText(entry.text);
      if (!entry.type) return;
      if (entry.askMinutes) stageWithMinutes(entry.type as 'injuryTime' | 'extraTime');
      else matchStageEventSend(entry.type);
    },
  }));
  kivaro.actions
    .create({
      // The shared sheet drawing ignores cssClass; the class goes on when it opens.
      on: { open: (sheet: { el: HTMLElement }) => sheet.el.classList.add('stage-sheet') },
      buttons: [
        [{ text: 'Select match Stage', label: true }, ...buttons],
        [{ text: 'Cancel', color: 'red' }],
      ] as never,
    })
    .open();
}
