// The Track tab's count of the entries still waiting on this phone to be sent.
import { outbox } from '../live/changeRequests';
import { getRoom } from '../live/connection';
import { inPage } from '../fixture/fixtureView';

/** "Waiting to send (2)", or empty when nothing waits. */
export function waitingText(count: number): string {
  return count > 0 ? `Waiting to send (${count})` : '';
}

export function renderWaitingCount(): void {
  const el = inPage('.tracking-tab .waiting-to-send');
  if (!el) return;
  const room = getRoom();
  const text = waitingText(room ? outbox.waiting(room).length : 0);
  el.textContent = text;
  el.hidden = text === '';
}
