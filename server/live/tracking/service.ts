import { newId } from '../../ids';
import {
  scoreOfTally,
  tallyOf,
  withEvent,
  withoutEvent,
  type ScoreRecord,
  type ScoreTally,
  type TalliedEvent,
} from '../../rules/score';
import type {
  ChosenPlayer,
  MatchEventRecord,
  MyCustomScorePayload,
  MyEventPayload,
  Player,
  SquadListType,
  TeamsPayload,
  UpdateMyEventPayload,
} from '../../../src/live/protocol';
import { isStageType, isTypeForSport } from './catalogue';
import type { EventRow, MatchFacts } from '../../store/tracking';
import type { ReportVote } from '../../store/live';
import { canTrack, entryAccess, isCoachOrAbove, type Actor } from './roles';
import type { LiveRuntime, Reply } from '../runtime';
import { groupOf } from '../../../src/tracking/reportGroups';
import { createSpells } from './spells';
import { stageOrderRefusal } from '../../../src/tracking/stageOrder';
import { stageTimes } from './stages';
import { createEventAlerts } from '../../push/alerts';

/** What the tracking rules use of the channel: its broadcasts, its match queue and its state. */
export type TrackingRuntime = Pick<
  LiveRuntime,
  'ctx' | 'broadcast' | 'tellUsers' | 'queue' | 'state' | 'resendHistory'
>;

export type { Reply } from '../runtime';

/** How late an entry that waited for a dropped signal may say it was made. */
export const MAX_ENTRY_DELAY_MS = 2 * 60 * 60_000;

/**
 * When an event was entered: the time the phone gives (on the server's clock), when it lies in the last
 * two hours and not ahead of now, else now. An entry that waited for a dropped signal keeps its minute.
 */
export function entryTime(enteredAt: string | undefined, now = Date.now()): string {
  const at = enteredAt === undefined ? Number.NaN : Date.parse(enteredAt);
  if (Number.isFinite(at) && at <= now && now - at <= MAX_ENTRY_DELAY_MS) return new Date(at).toISOString();
  return new Date(now).toISOString();
}

/** The request's id on what its change tells the room, so that its sender can settle it. */
function madeBy<T extends object>(record: T, reply: Reply): T & { requestId?: string } {
  return reply.requestId ? { ...record, requestId: reply.requestId } : record;
}

const MAX_ADDED_MINUTES = 60;
const NOT_IN_MATCH = 'This team does not play in this match.';

function playerId(value: string | number | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === '' || text === '0' ? null : text;
}

function refuse(reply: Reply, type: string, errMsg?: string): undefined {
  reply.emit('AUTH_ERROR', errMsg ? { type, errMsg } : { type });
  return undefined;
}

/**
 * Every record sent live carries both player fields: a player, the not-found marker where the event names
 * a player who is gone, or null where it names none.
 */
export function withPlayerMarkers(record: MatchEventRecord): MatchEventRecord {
  const out: MatchEventRecord = {
    ...record,
    player1: record.player1 ?? null,
    player2: record.player2 ?? null,
  };
  delete (out as { matchId?: string }).matchId;
  return out;
}

export function createTrackingService(rt: TrackingRuntime) {
  const { ctx, state, queue } = rt;
  const repo = ctx.store.tracking;
  // What a change tells viewers goes out once the change is committed, never ahead of it.
  const broadcast: TrackingRuntime['broadcast'] = (matchId, event, ...args) =>
    ctx.store.afterCommit(() => rt.broadcast(matchId, event, ...args));
  const live = ctx.store.live;
  const alerts = createEventAlerts(ctx);
  const spells = createSpells(
    state,
    queue,
    {
      update: (matchId, home) => broadcast(matchId, 'firstTouch.update', { home }),
      stop: (matchId) => broadcast(matchId, 'firstTouch.stopUpdate'),
    },
    (matchId, fn) => repo.change(matchId, () => fn()),
  );

  async function record(id: string): Promise<MatchEventRecord> {
    const found = await live.getEvent(id);
    if (!found) throw new Error('event vanished');
    return withPlayerMarkers(found);
  }

  const tallied = (r: EventRow): TalliedEvent => ({
    id: r.id,
    type: r.type,
    home: r.home,
    time: r.time,
    order: r.createdAt,
  });

  /**
   * What the match's confirmed events add up to. Kept with the fixture and changed with each event, so a
   * change costs the same at the last minute as at the first; worked out from the events once when the
   * fixture has none stored (a new or imported fixture). Called inside a change, under the fixture's lock.
   */
  async function tallyFor(match: MatchFacts): Promise<ScoreTally> {
    if (match.tally) return match.tally;
    const tally = tallyOf((await repo.listEvents(match, false)).map(tallied));
    await repo.setTally(match.id, tally);
    return tally;
  }

  async function storeTally(match: MatchFacts, tally: ScoreTally): Promise<ScoreRecord> {
    await repo.setTally(match.id, tally);
    return scoreOfTally(tally);
  }

  /** Reads the match's other confirmed events, for the few new events whose alerts need them. */
  const othersConfirmed = (match: MatchFacts, row: EventRow) => async () =>
    (await repo.listEvents(match, false)).filter((r) => r.id !== row.id);

  async function scoreOf(match: MatchFacts): Promise<ScoreRecord> {
    return scoreOfTally(await tallyFor(match));
  }

  async function teams(matchId: string): Promise<TeamsPayload | null> {
    const info = await live.getMatchInfo(matchId);
    return info ? { team1: info.team1, team2: info.team2 } : null;
  }

  function sideOf(match: MatchFacts, teamId: string): boolean | null {
    if (teamId === match.team1Id) return true;
    if (teamId === match.team2Id) return false;
    return null;
  }

  /** A change to the touch that gave a side the ball ends its spell: viewers must not see a stale one. */
  async function endSpellOfRecentTouch(row: EventRow): Promise<void> {
    if (row.type === 'firstTouch' && Date.now() - Date.parse(row.time) < state.settings.spellLengthMs) {
      await spells.end(row.matchId);
    }
  }

  async function myEvent(
    actor: Actor,
    matchId: string,
    p: MyEventPayload,
    reply: Reply,
  ): Promise<string | undefined> {
    const match = await repo.getMatch(matchId);
    if (!match) return refuse(reply, 'MY_EVENT', 'This match no longer exists.');
    // The fixture decides the sport; the request's own `sport` is not trusted.
    if (!isTypeForSport(match.sport, p.type)) {
      return refuse(reply, 'MY_EVENT', `${p.type} is not an event of ${match.sport}.`);
    }
    const home = sideOf(match, p.team);
    if (home === null) return refuse(reply, 'MY_EVENT', NOT_IN_MATCH);
    const stage = isStageType(p.type);
    const access = entryAccess(actor, match.sport, stage);
    if (access === 'refuse') return refuse(reply, 'MY_EVENT');

    let extraInfo: number | null = null;
    if (p.type === 'injuryTime' || p.type === 'extraTime') {
      const minutes = Number(p.extraInfo);
      if (!Number.isInteger(minutes) || minutes < 1 || minutes > MAX_ADDED_MINUTES) {
        return refuse(reply, 'STAGE', `Minutes added must be a whole number from 1 to ${MAX_ADDED_MINUTES}.`);
      }
      extraInfo = minutes;
    }

    const tally = await tallyFor(match);
    if (access === 'track' && stage) {
      const times = stageTimes(tally.stages.map((r) => ({ type: r.type, timeConfirmed: r.time })));
      const why = stageOrderRefusal(p.type, times);
      if (why) return refuse(reply, 'STAGE', why.text);
    }
    if (access === 'report') {
      const seconds = state.settings.reportCooldownSeconds;
      const left = await state.cooldowns.claim(match.id, actor.id, p.type, seconds);
      if (left > 0) {
        reply.emit('EVENT_REPORT_COOLDOWN', { type: p.type, cooldown: left });
        return undefined;
      }
    }

    const time = entryTime(p.enteredAt);
    const row: EventRow = {
      id: newId(),
      matchId: match.id,
      type: p.type,
      team: p.team,
      home,
      player1Id: stage ? null : playerId(p.player1),
      player2Id: stage ? null : playerId(p.player2),
      time,
      subEvent: p.type === 'substitution',
      extraInfo,
      userId: actor.id,
      unconfirmed: access === 'report',
      createdAt: new Date().toISOString(),
    };
    await repo.insertEvent(row);
    const rec = await record(row.id);

    if (row.unconfirmed) {
      broadcast(match.id, 'NEW_UNCONFIRMED_EVENT', madeBy({ ...rec, confirms: 0, disputes: 0 }, reply));
      reply.emit('EVENT_REPORT_SUBMITTED', { type: p.type });
      return row.id;
    }
    const currentScore = await storeTally(match, withEvent(tally, tallied(row)));
    await alerts.created(match, row, othersConfirmed(match, row), currentScore);
    // A touch that waited for a dropped signal is counted, but the ball has moved on since.
    const possession = Date.now() - Date.parse(time) < state.settings.spellLengthMs;
    // The old spell ends before the room hears of the touch that takes the ball away.
    if (p.type === 'firstTouch' && possession) await spells.beforeTouch(match.id, home);
    if (p.type === 'halfTime' || p.type === 'fullTime') await spells.end(match.id);
    broadcast(match.id, 'NEW_EVENT', madeBy({ ...rec, currentScore }, reply));
    if (p.type === 'firstTouch' && possession) await spells.touch(match.id, home);
    if (p.type === 'pass' && possession) await spells.pass(match.id, home);
    return row.id;
  }

  /**
   * A word on a fan report, which stands for its group. A fan's counts (one word per fan, the latest
   * standing); a tracker's decides: Confirm makes the report a confirmed event at the report's time and
   * removes the group, Dispute removes the group and tells its reporters.
   */
  async function judgeReport(
    actor: Actor,
    matchId: string,
    id: string,
    verdict: ReportVote,
    reply: Reply,
  ): Promise<string | undefined> {
    const request = verdict === 'confirm' ? 'CONFIRM_EVENT_REPORT' : 'DISPUTE_EVENT_REPORT';
    const match = await repo.getMatch(matchId);
    if (!match) return refuse(reply, request, 'This match no longer exists.');
    const reports = await repo.listEvents(match, true);
    const group = groupOf(
      reports.map((r) => ({ ...r, timeConfirmed: r.time })),
      id,
    );
    const report = group?.find((r) => r.id === id);
    if (!group || !report) return refuse(reply, request, 'This report no longer exists.');
    if (!canTrack(actor, match.sport)) {
      if (group.some((r) => r.userId === actor.id)) {
        return refuse(reply, request, 'You sent this report yourself.');
      }
      await repo.voteOnReport(report.id, actor.id, verdict);
      const counts = (await repo.reportVotes([report.id])).get(report.id) ?? { confirms: 0, disputes: 0 };
      broadcast(match.id, 'EVENT_REPORT_VOTES', { id: report.id, ...counts });
      return undefined;
    }
    for (const r of group) await repo.deleteEvent(match.id, r.id, true);
    for (const r of group) broadcast(match.id, 'DELETE_EVENT_REPORT', { id: r.id });
    if (verdict === 'dispute') {
      const reporters = [...new Set(group.map((r) => r.userId).filter((u): u is string => Boolean(u)))];
      const told = { id: report.id, type: report.type, team: report.team };
      ctx.store.afterCommit(() => rt.tellUsers(match.id, reporters, 'EVENT_REPORT_DISPUTED', told));
      return undefined;
    }
    const tally = await tallyFor(match);
    const row: EventRow = {
      ...report,
      id: newId(),
      userId: actor.id,
      unconfirmed: false,
      createdAt: new Date().toISOString(),
    };
    await repo.insertEvent(row);
    const currentScore = await storeTally(match, withEvent(tally, tallied(row)));
    // A confirmed report is a confirmed event like any other: its followers are alerted.
    await alerts.created(match, row, othersConfirmed(match, row), currentScore);
    broadcast(match.id, 'NEW_EVENT', madeBy({ ...(await record(row.id)), currentScore }, reply));
    return row.id;
  }

  async function updateMyEvent(actor: Actor, matchId: string, p: UpdateMyEventPayload, reply: Reply) {
    const match = await repo.getMatch(matchId);
    if (!match || !canTrack(actor, match.sport)) return refuse(reply, 'UPDATE_MY_EVENT');
    const row = await repo.getEvent(match, p.id, false);
    if (!row) return refuse(reply, 'UPDATE_MY_EVENT', 'This event no longer exists.');
    const tally = await tallyFor(match);
    const before = { ...row };
    if (p.timeConfirmed !== undefined) {
      const t = Date.parse(p.timeConfirmed);
      if (Number.isNaN(t)) return refuse(reply, 'UPDATE_MY_EVENT', 'Error setting new time');
      row.time = new Date(t).toISOString();
    }
    if (p.player1 !== undefined) row.player1Id = playerId(p.player1);
    if (p.player2 !== undefined) row.player2Id = playerId(p.player2);
    if (p.type !== undefined) {
      if (!isTypeForSport(match.sport, p.type)) {
        return refuse(reply, 'UPDATE_MY_EVENT', `${p.type} is not an event of ${match.sport}.`);
      }
      row.type = p.type;
      row.subEvent = p.type === 'substitution';
      // Only a substitution names a second player; a retyped one must not keep showing it.
      if (!row.subEvent && p.player2 === undefined) row.player2Id = null;
    }
    if (p.team !== undefined) {
      const home = sideOf(match, p.team);
      if (home === null) return refuse(reply, 'UPDATE_MY_EVENT', NOT_IN_MATCH);
      row.team = p.team;
      row.home = home;
    }
    await repo.updateEvent(row);
    if (row.type !== before.type || row.team !== before.team || row.time !== before.time) {
      await endSpellOfRecentTouch(before);
    }
    const currentScore = await storeTally(
      match,
      withEvent(withoutEvent(tally, tallied(before)), tallied(row)),
    );
    broadcast(match.id, 'UPDATE_EVENT', { ...(await record(row.id)), currentScore });
  }

  async function deleteMyEvent(actor: Actor, matchId: string, id: string, reply: Reply) {
    const match = await repo.getMatch(matchId);
    if (!match || !canTrack(actor, match.sport)) return refuse(reply, 'DELETE_MY_EVENT');
    const row = await repo.getEvent(match, id, false);
    if (!row) return refuse(reply, 'DELETE_MY_EVENT', 'This event no longer exists.');
    const tally = await tallyFor(match);
    await repo.deleteEvent(match.id, id, false);
    await endSpellOfRecentTouch(row);
    const currentScore = await storeTally(match, withoutEvent(tally, tallied(row)));
    await alerts.deleted(match, row, currentScore);
    broadcast(match.id, 'DELETE_EVENT', { id, type: row.type, currentScore });
  }

  async function deleteMyEventReport(actor: Actor, matchId: string, id: string, reply: Reply) {
    if (!isCoachOrAbove(actor)) return refuse(reply, 'DELETE_MY_EVENT_REPORT');
    if (!(await repo.deleteEvent(matchId, id, true))) {
      return refuse(reply, 'DELETE_MY_EVENT_REPORT', 'This report no longer exists.');
    }
    broadcast(matchId, 'DELETE_EVENT_REPORT', { id });
  }

  async function myCustomScore(actor: Actor, matchId: string, p: MyCustomScorePayload, reply: Reply) {
    if (!isCoachOrAbove(actor)) return refuse(reply, 'MY_CUSTOM_SCORE');
    const match = await repo.getMatch(matchId);
    if (!match) return refuse(reply, 'MY_CUSTOM_SCORE', 'This match no longer exists.');
    const { matchStage } = await scoreOf(match);
    const entry: ScoreRecord = {
      team1: { goals: p.team1.goals, points: p.team1.points, penalties: 0 },
      team2: { goals: p.team2.goals, points: p.team2.points, penalties: 0 },
      matchStage,
    };
    // Bounded: every history carries the whole list, and only the latest entry is shown.
    const list = [...((match.customScore as ScoreRecord[] | null) ?? []), entry].slice(-50);
    await repo.setCustomScore(match.id, list);
  }

  async function requestPlayerList(
    matchId: string,
    p: { teamId: string; type: SquadListType },
    reply: Reply,
  ) {
    const match = await repo.getMatch(matchId);
    if (!match || sideOf(match, p.teamId) === null) return refuse(reply, 'REQUEST_PLAYER_LIST', NOT_IN_MATCH);
    reply.emit('PLAYER_LIST', {
      team: { id: p.teamId, players: await live.getSquad(p.teamId) },
      type: p.type,
    });
  }

  async function updateList(
    actor: Actor,
    matchId: string,
    teamId: string,
    chosen: readonly ChosenPlayer[],
    kind: SquadListType,
    reply: Reply,
  ) {
    const request = kind === 'lineup' ? 'UPDATE_LINEUP' : 'UPDATE_BENCH';
    const match = await repo.getMatch(matchId);
    if (!match || !canTrack(actor, match.sport)) return refuse(reply, request);
    if (sideOf(match, teamId) === null) return refuse(reply, request, NOT_IN_MATCH);
    // Names and numbers come from the squad, not from the request; unknown or repeated ids are dropped.
    const squad = new Map((await live.getSquad(teamId)).map((pl) => [pl.id, pl]));
    const seen = new Set<string>();
    const players: Player[] = [];
    for (const c of chosen) {
      const pl = squad.get(c.id);
      if (!pl || seen.has(c.id)) continue;
      seen.add(c.id);
      const position = Number(c.position);
      players.push({ ...pl, position: Number.isFinite(position) ? position : players.length + 1 });
    }
    await live.setLineup(match.id, teamId, kind, players, actor.id);
    const payload = await teams(match.id);
    if (payload) broadcast(match.id, kind === 'lineup' ? 'LINEUP' : 'BENCH', payload);
  }

  /**
   * Clears the match's events, reports, hand-set scores and cooldowns and sends every viewer a fresh
   * history. A new kick-off time, when given, is stored first, so that history already carries it.
   */
  async function resetMatch(matchId: string, kickOff?: string): Promise<boolean> {
    const reset = await repo.change(matchId, async (match) => {
      if (!match) return false;
      if (kickOff) await repo.moveStart(match.id, kickOff);
      await spells.end(match.id);
      await repo.resetMatch(match.id);
      return true;
    });
    if (!reset) return false;
    await state.cooldowns.clearMatch(matchId);
    // Once the reset is committed: the fresh history must not show what a rollback would bring back.
    await rt.resendHistory(matchId);
    return true;
  }

  // Every change runs in the fixture's one queue, and in one transaction that locks the fixture first:
  // the queue orders this process's changes (and keeps them from falling between a history being read
  // and being sent), the lock orders changes between server processes on one database. A stage check
  // and its insert cannot interleave with another tracker's: two trackers tapping "Half Time" together
  // cannot both pass the check.
  function queued<A extends unknown[], R>(fn: (actor: Actor, matchId: string, ...rest: A) => Promise<R>) {
    return (actor: Actor, matchId: string, ...rest: A): Promise<R> =>
      queue.inMatchOrder(matchId, () => repo.change(matchId, () => fn(actor, matchId, ...rest)));
  }

  return {
    repo,
    spells,
    myEvent: queued(myEvent),
    updateMyEvent: queued(updateMyEvent),
    deleteMyEvent: queued(deleteMyEvent),
    deleteMyEventReport: queued(deleteMyEventReport),
    judgeReport: queued(judgeReport),
    myCustomScore: queued(myCustomScore),
    requestPlayerList,
    updateLineup: queued((a, m, teamId: string, chosen: readonly ChosenPlayer[], r: Reply) =>
      updateList(a, m, teamId, chosen, 'lineup', r),
    ),
    updateBench: queued((a, m, teamId: string, chosen: readonly ChosenPlayer[], r: Reply) =>
      updateList(a, m, teamId, chosen, 'bench', r),
    ),
    resetMatch: (matchId: string, kickOff?: string) =>
      queue.inMatchOrder(matchId, () => resetMatch(matchId, kickOff)),
    scoreOf,
    teams,
    squad: (teamId: string) => live.getSquad(teamId),
    /** Stops this process's possession tickers; the channel is closing. */
    close: () => spells.stopAll(),
  };
}

export type TrackingService = ReturnType<typeof createTrackingService>;
