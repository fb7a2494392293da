// What the timeline shows beyond the fixture record: the entries still waiting on the phone to be sent
// (marked as waiting), and fans' reports gathered into one row per group with its count and votes.
import type { OutboxEntry } from '../live/outbox';
import type { FixtureDataRecord, MatchEventRecord, MyEventPayload, Player } from '../live/protocol';
import type { MatchEvent } from './derivedRecords';
import { isStageType } from './eventTypes';
import { groupReports } from './reportGroups';

/** A timeline record with what the phone adds to it. */
export interface ShownEvent extends MatchEvent {
  /** Made on this phone and not yet acknowledged. */
  waiting?: boolean;
  /** On the first report of a group: how many fans report it. */
  reportCount?: number;
}

function isReport(event: MatchEvent): boolean {
  const flag: unknown = event.unconfirmed;
  return flag === true || flag === 1;
}

function playerIn(fixture: FixtureDataRecord, team: string, ref: unknown): Player | null {
  if (ref === undefined || ref === null || ref === '' || ref === 0 || ref === '0') return null;
  return fixture.matchInfo.fullTeamData?.[team]?.players?.find((p) => p.id === String(ref)) ?? null;
}

/** The outbox's waiting events of this fixture as timeline records (edits and deletes are not rows). */
export function waitingEvents(
  fixture: FixtureDataRecord,
  entries: readonly OutboxEntry[],
  username: string,
): ShownEvent[] {
  const out: ShownEvent[] = [];
  for (const entry of entries) {
    if (entry.name !== 'MY_EVENT') continue;
    const p = entry.payload as MyEventPayload;
    const stage = isStageType(p.type);
    out.push({
      id: entry.requestId,
      type: p.type,
      team: p.team,
      home: p.team === fixture.matchInfo.team1.id,
      sport: fixture.matchInfo.sport,
      timeConfirmed: p.enteredAt ?? new Date(entry.madeAt).toISOString(),
      player1: stage ? null : playerIn(fixture, p.team, p.player1),
      player2: stage ? null : playerIn(fixture, p.team, p.player2),
      timeEvent: stage,
      subEvent: p.type === 'substitution',
      extraInfo: p.extraInfo ?? null,
      username,
      userAvatar: '',
      waiting: true,
    });
  }
  return out;
}

/**
 * Each group of reports becomes its first report, carrying how many fans report it (each fan once) and
 * the group's confirms and disputes; everything else stays as it is, in the order given.
 */
export function gatherReports(events: readonly MatchEvent[]): ShownEvent[] {
  const reports = events.filter(isReport);
  if (reports.length < 2) return [...events];
  const lead = new Map<MatchEventRecord, ShownEvent>();
  const folded = new Set<MatchEventRecord>();
  for (const group of groupReports(reports)) {
    const reporters = new Set(group.map((r) => (typeof r.userId === 'string' ? r.userId : r.id)));
    lead.set(group[0], {
      ...group[0],
      reportCount: reporters.size,
      confirms: group.reduce((n, r) => n + (r.confirms ?? 0), 0),
      disputes: group.reduce((n, r) => n + (r.disputes ?? 0), 0),
    });
    for (const r of group.slice(1)) folded.add(r);
  }
  return events.filter((e) => !folded.has(e)).map((e) => lead.get(e) ?? e);
}

/** The timeline's records in time order: the fixture's with the waiting ones among them. */
export function withWaiting(events: readonly MatchEvent[], waiting: readonly ShownEvent[]): ShownEvent[] {
  if (!waiting.length) return [...events];
  const all: ShownEvent[] = [...events, ...waiting];
  const at = new Map(all.map((e) => [e, Date.parse(e.timeConfirmed)]));
  // Stable: at one time, the fixture's own records come before the waiting ones.
  return all.sort((a, b) => at.get(a)! - at.get(b)!);
}
