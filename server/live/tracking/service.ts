import type { ServerContext } from '../../context';
import { newId } from '../../ids';
import { computeScore, type ScoreRecord } from '../../rules/score';
import { PLAYER_NOT_FOUND } from '../../store/live';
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
import { clearCooldowns, cooldownLeft, startCooldown } from './cooldowns';
import { trackingRepository, type EventRow, type MatchFacts } from './repository';
import { canTrack, entryAccess, isCoachOrAbove, type Actor } from './roles';
import { createSpells } from './spells';
import { trackingSettings } from './settings';
import { stageOrderRefusal } from '../../../src/tracking/stageOrder';
import { stageTimes } from './stages';

/** Where the service's broadcasts go: every viewer of the fixture, the sender included. */
export interface TrackingIo {
  toRoom(matchId: string, event: string, payload?: unknown): void;
}
/** The one connection that made the request. */
export interface Reply {
  emit(event: string, payload?: unknown): void;
}

const MAX_ADDED_MINUTES = 60;
const NOT_IN_MATCH = 'This team does not play in this match.';

function playerId(value: string | number | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === '' || text === '0' ? null : text;
}

function refuse(reply: Reply, type: string, errMsg?: string): void {
  reply.emit('AUTH_ERROR', errMsg ? { type, errMsg } : { type });
}

/**
 * Every record sent live names its players: a player record, or the not-found marker where the event
 * has none or names one that is gone. A substitution always names both sides of the change.
 */
export function withPlayerMarkers(record: MatchEventRecord): MatchEventRecord {
  const out: MatchEventRecord = { ...record, player1: record.player1 ?? PLAYER_NOT_FOUND };
  if (record.subEvent) out.player2 = record.player2 ?? PLAYER_NOT_FOUND;
  else if (out.player2 === undefined) out.player2 = null;
  delete (out as { matchId?: string }).matchId;
  return out;
}

export function createTrackingService(ctx: ServerContext, io: TrackingIo) {
  const repo = trackingRepository(ctx);
  const live = ctx.store.live;
  const spells = createSpells({
    update: (matchId, home) => io.toRoom(matchId, 'firstTouch.update', { home }),
    stop: (matchId) => io.toRoom(matchId, 'firstTouch.stopUpdate'),
  });

  async function record(id: string): Promise<MatchEventRecord> {
    const found = await live.getEvent(id);
    if (!found) throw new Error('event vanished');
    return withPlayerMarkers(found);
  }

  function scoreFrom(match: MatchFacts, rows: EventRow[]): ScoreRecord {
    return computeScore(
      match.sport,
      rows.map((r) => ({ type: r.type, home: r.home, timeConfirmed: r.time })),
    );
  }

  async function scoreOf(match: MatchFacts): Promise<ScoreRecord> {
    return scoreFrom(match, await repo.listEvents(match, false));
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
  function endSpellOfRecentTouch(row: EventRow): void {
    if (row.type === 'firstTouch' && Date.now() - Date.parse(row.time) < trackingSettings.spellLengthMs) {
      spells.end(row.matchId);
    }
  }

  async function myEvent(actor: Actor, matchId: string, p: MyEventPayload, reply: Reply): Promise<void> {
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

    const confirmed = await repo.listEvents(match, false);
    if (access === 'track' && stage) {
      const times = stageTimes(confirmed.map((r) => ({ type: r.type, timeConfirmed: r.time })));
      const why = stageOrderRefusal(p.type, times);
      if (why) return refuse(reply, 'STAGE', why.text);
    }
    if (access === 'report') {
      const left = cooldownLeft(match.id, actor.id, p.type);
      if (left > 0) return reply.emit('EVENT_REPORT_COOLDOWN', { type: p.type, cooldown: left });
      startCooldown(match.id, actor.id, p.type);
    }

    const time = new Date().toISOString();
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
      io.toRoom(match.id, 'NEW_UNCONFIRMED_EVENT', rec);
      reply.emit('EVENT_REPORT_SUBMITTED', { type: p.type });
      return;
    }
    const currentScore = scoreFrom(match, [...confirmed, row]);
    // The old spell ends before the room hears of the touch that takes the ball away.
    if (p.type === 'firstTouch') spells.beforeTouch(match.id, home);
    if (p.type === 'halfTime' || p.type === 'fullTime') spells.end(match.id);
    io.toRoom(match.id, 'NEW_EVENT', { ...rec, currentScore });
    if (p.type === 'firstTouch') spells.touch(match.id, home);
    if (p.type === 'pass') spells.pass(match.id, home);
  }

  async function updateMyEvent(actor: Actor, matchId: string, p: UpdateMyEventPayload, reply: Reply) {
    const match = await repo.getMatch(matchId);
    if (!match || !canTrack(actor, match.sport)) return refuse(reply, 'UPDATE_MY_EVENT');
    const row = await repo.getEvent(match, p.id, false);
    if (!row) return refuse(reply, 'UPDATE_MY_EVENT', 'This event no longer exists.');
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
      endSpellOfRecentTouch(before);
    }
    const currentScore = await scoreOf(match);
    io.toRoom(match.id, 'UPDATE_EVENT', { ...(await record(row.id)), currentScore });
  }

  async function deleteMyEvent(actor: Actor, matchId: string, id: string, reply: Reply) {
    const match = await repo.getMatch(matchId);
    if (!match || !canTrack(actor, match.sport)) return refuse(reply, 'DELETE_MY_EVENT');
    const row = await repo.getEvent(match, id, false);
    if (!row) return refuse(reply, 'DELETE_MY_EVENT', 'This event no longer exists.');
    await repo.deleteEvent(match.id, id, false);
    endSpellOfRecentTouch(row);
    const currentScore = await scoreOf(match);
    io.toRoom(match.id, 'DELETE_EVENT', { id, type: row.type, currentScore });
  }

  async function deleteMyEventReport(actor: Actor, matchId: string, id: string, reply: Reply) {
    if (!isCoachOrAbove(actor)) return refuse(reply, 'DELETE_MY_EVENT_REPORT');
    if (!(await repo.deleteEvent(matchId, id, true))) {
      return refuse(reply, 'DELETE_MY_EVENT_REPORT', 'This report no longer exists.');
    }
    io.toRoom(matchId, 'DELETE_EVENT_REPORT', { id });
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
    if (payload) io.toRoom(match.id, kind === 'lineup' ? 'LINEUP' : 'BENCH', payload);
  }

  /** Clears the match's events, reports and hand-set scores and sends every viewer a fresh history. */
  async function resetMatch(matchId: string): Promise<boolean> {
    const match = await repo.getMatch(matchId);
    if (!match) return false;
    spells.end(match.id);
    await repo.resetMatch(match.id);
    clearCooldowns(match.id);
    await ctx.live?.resendHistory(match.id);
    return true;
  }

  // Changes to one fixture run one at a time: a stage check and its insert must not interleave with
  // another tracker's, or two trackers tapping "Half Time" together would both pass the check.
  const queues = new Map<string, Promise<unknown>>();
  function serial<A extends unknown[], R>(fn: (actor: any, matchId: string, ...rest: A) => Promise<R>) {
    return (actor: any, matchId: string, ...rest: A): Promise<R> => {
      const before = queues.get(matchId) ?? Promise.resolve();
      const run = before.then(() => fn(actor, matchId, ...rest));
      const settled = run.catch(() => undefined);
      queues.set(matchId, settled);
      void settled.then(() => {
        if (queues.get(matchId) === settled) queues.delete(matchId);
      });
      return run;
    };
  }

  return {
    repo,
    spells,
    myEvent: serial(myEvent),
    updateMyEvent: serial(updateMyEvent),
    deleteMyEvent: serial(deleteMyEvent),
    deleteMyEventReport: serial(deleteMyEventReport),
    myCustomScore: serial(myCustomScore),
    requestPlayerList,
    updateLineup: serial((a: Actor, m: string, teamId: string, chosen: readonly ChosenPlayer[], r: Reply) =>
      updateList(a, m, teamId, chosen, 'lineup', r),
    ),
    updateBench: serial((a: Actor, m: string, teamId: string, chosen: readonly ChosenPlayer[], r: Reply) =>
      updateList(a, m, teamId, chosen, 'bench', r),
    ),
    resetMatch: (matchId: string) => serial(async (_a: null, m: string) => resetMatch(m))(null, matchId),
    scoreOf,
    teams,
    squad: (teamId: string) => live.getSquad(teamId),
  };
}

export type TrackingService = ReturnType<typeof createTrackingService>;
