import type { ServerContext } from '../context';
import type { FixtureDataRecord, ScoreRecord } from '../../src/live/protocol';
import { computeScore } from '../rules/score';
import type { RoomRegistry } from './state';

/** The fixture's score and stage, worked out from its confirmed events. */
export async function currentScoreOf(ctx: ServerContext, matchId: string): Promise<ScoreRecord> {
  const match = await ctx.store.live.getMatch(matchId);
  const { confirmed } = await ctx.store.live.listEvents(matchId);
  return computeScore(match?.sport ?? '', confirmed);
}

/**
 * The whole fixture record as one viewer sees it. The viewer list is read last, right before the
 * record goes out, so that a join seen while the store was being read is already in it.
 */
export async function buildHistory(
  ctx: ServerContext,
  rooms: RoomRegistry,
  matchId: string,
  viewerId: string,
): Promise<FixtureDataRecord | null> {
  const live = ctx.store.live;
  const matchInfo = await live.getMatchInfo(matchId);
  if (!matchInfo) return null;
  const [events, customScore, matchComments] = await Promise.all([
    live.listEvents(matchId),
    live.getCustomScore(matchId),
    live.listShouts(matchId, viewerId),
  ]);
  return {
    matchInfo,
    currentScore: computeScore(matchInfo.sport, events.confirmed),
    customScore,
    matchEvents: events.confirmed,
    matchEventReports: events.reports,
    matchComments,
    userOnlineList: await rooms.onlineList(matchId),
  };
}
