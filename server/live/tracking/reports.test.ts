// Fans' reports that count: a fan's Confirm and Dispute are counted, a tracker's decide the report's group.
import { describe, expect, it } from 'vitest';
import { newId } from '../../ids';
import { seedFixture, sharedServer, sleep, type Fixture, type Viewer } from './testing';

const live = sharedServer();
const { join } = live;

/**
 * Resolves with the server's acknowledgement, which carries `ok` and either an `id` or a
 * `refusal`, and rejects if none comes within three seconds. The fresh `requestId` is spread in
 * last, so it replaces one in the payload.
 */
function send(v: Viewer, event: string, payload: Record<string, unknown>): Promise<any> {
  return v.socket.timeout(3000).emitWithAck(event, { ...payload, requestId: newId() });
}

/**
 * Fractions work too: 3.5 gives a time 210,000 ms ago.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/** Fans report a goal for team 1 at these minutes before now; resolves with the reports' ids. */
async function reportGoals(f: Fixture, minutes: number[]): Promise<{ ids: string[]; fans: Viewer[] }> {
  // Filled one report at a time, so `fans[i]` sent `ids[i]`, timed `minutes[i]` ago. The tests
  // pick reports and reporters by that index.
  const fans: Viewer[] = [];
  const ids: string[] = [];
  for (const m of minutes) {
    // A new viewer for each report, so that no two reports share a reporter.
    const fan = await join(f, 'anonymous');
    const ack = await send(fan, 'MY_EVENT', {
      team: f.team1,
      player1: f.squad1[0],
      sport: 'Soccer',
      type: 'goal',
      enteredAt: minutesAgo(m),
    });
    expect(ack.ok).toBe(true);
    fans.push(fan);
    ids.push(ack.id);
  }
  return { ids, fans };
}

async function historyOf(v: Viewer) {
  // The wait is set up before the request goes out, so the answer can't slip past it.
  const answer = v.next('REQUEST_HISTORY_RESPONSE');
  v.socket.emit('REQUEST_HISTORY');
  return answer;
}

describe("a fan's word on a report", () => {
  it('is counted, one word per fan, the latest standing, and the history carries the counts', async () => {
    const f = await seedFixture(live.server, 'Soccer');
    const { ids } = await reportGoals(f, [3]);
    const [one, two] = [await join(f, 'anonymous'), await join(f, 'named')];
    await send(one, 'CONFIRM_EVENT_REPORT', { id: ids[0] });
    await send(two, 'CONFIRM_EVENT_REPORT', { id: ids[0] });
    await send(two, 'DISPUTE_EVENT_REPORT', { id: ids[0] });
    // The history itself is not used here: its answer follows the earlier broadcasts on the same
    // socket, so once it is in, `seen` holds all three vote counts.
    await historyOf(one);
    // Two confirms bring the count to 2 and 0. The second fan's dispute then replaces their
    // confirm instead of adding to it, which leaves 1 and 1.
    expect(one.seen('EVENT_REPORT_VOTES')).toEqual([
      { id: ids[0], confirms: 1, disputes: 0 },
      { id: ids[0], confirms: 2, disputes: 0 },
      { id: ids[0], confirms: 1, disputes: 1 },
    ]);
    const [stored] = (await historyOf(one)).matchEventReports;
    expect([stored.confirms, stored.disputes]).toEqual([1, 1]);
  });

  it.each([
    ['its own reporter', 'reporter', 'You sent this report yourself.'],
    ['a report that is gone', 'gone', 'This report no longer exists.'],
  ])('on %s is refused', async (_name, which, errMsg) => {
    const f = await seedFixture(live.server, 'Soccer');
    const { ids, fans } = await reportGoals(f, [3]);
    // `fans[0]` sent `ids[0]`, so their vote is on their own report. In the other case an
    // uninvolved fan votes on a newly made id that no report has.
    const who = which === 'reporter' ? fans[0] : await join(f, 'anonymous');
    const ack = await send(who, 'CONFIRM_EVENT_REPORT', { id: which === 'gone' ? newId() : ids[0] });
    expect(ack).toMatchObject({ ok: false, refusal: { payload: { type: 'CONFIRM_EVENT_REPORT', errMsg } } });
  });
});

describe("a tracker's word on a report", () => {
  it('Confirm makes it a confirmed event at its time with the new score, and its whole group leaves', async () => {
    const f = await seedFixture(live.server, 'Soccer');
    // Three fans report one goal within two minutes; a report five minutes earlier is another group.
    const { ids } = await reportGoals(f, [10, 4, 3.5, 3]);
    const coach = await join(f, 'coach');
    const watcher = await join(f, 'anonymous');
    // `ids[2]` is the report from 3.5 minutes ago, in the middle of its group, so the event's time
    // checked below can't be mistaken for the group's first or last.
    const ack = await send(coach, 'CONFIRM_EVENT_REPORT', { id: ids[2] });
    const goal = await watcher.next('NEW_EVENT');
    // The acknowledgement names the newly confirmed event, not the report that was confirmed.
    expect(ack).toMatchObject({ ok: true, id: goal.id });
    expect(goal).toMatchObject({ type: 'goal', team: f.team1, home: true });
    expect(goal.player1.id).toBe(f.squad1[0]);
    expect(goal.currentScore.team1.goals).toBe(1);
    const history = await historyOf(watcher);
    const reportTimes = history.matchEvents.map((e: any) => e.timeConfirmed);
    // Sorted on both sides because the order of the deletions doesn't matter. `slice(1)` leaves
    // out the report from ten minutes ago, which belongs to another group.
    expect(
      watcher
        .seen('DELETE_EVENT_REPORT')
        .map((p: any) => p.id)
        .sort(),
    ).toEqual(ids.slice(1).sort());
    expect(history.matchEventReports.map((r: any) => r.id)).toEqual([ids[0]]);
    expect(reportTimes).toHaveLength(1);
    // At the confirmed report's own time.
    expect(Math.abs(Date.parse(reportTimes[0]) - Date.now() + 3.5 * 60_000)).toBeLessThan(5000);
  });

  it('Dispute removes the group and tells its reporters, and only them', async () => {
    const f = await seedFixture(live.server, 'Soccer');
    const { ids, fans } = await reportGoals(f, [2, 1]);
    const coach = await join(f, 'coach');
    const bystander = await join(f, 'anonymous');
    // Both waits start before the dispute is sent, since the notices may arrive ahead of its
    // acknowledgement.
    const told = fans.map((fan) => fan.next('EVENT_REPORT_DISPUTED'));
    const ack = await send(coach, 'DISPUTE_EVENT_REPORT', { id: ids[0] });
    expect(ack).toEqual(expect.objectContaining({ ok: true }));
    for (const payload of await Promise.all(told)) {
      // Both reporters are told the id the coach disputed, `ids[0]`, even the one whose own report
      // was `ids[1]`.
      expect(payload).toEqual({ id: ids[0], type: 'goal', team: f.team1 });
    }
    // Nothing signals that a message was not sent, so a stray notice gets a moment to arrive
    // before its absence is checked.
    await sleep(50);
    expect(bystander.seen('EVENT_REPORT_DISPUTED')).toEqual([]);
    expect(bystander.seen('NEW_EVENT')).toEqual([]);
    // The dispute named only `ids[0]`, yet the report from a minute later must be gone too, and
    // neither may have become an event.
    const history = await historyOf(bystander);
    expect(history.matchEventReports).toEqual([]);
    expect(history.matchEvents).toEqual([]);
  });
});
