// Match tracking on the live channel: event entry, reports and cooldowns, stages, possession spells, lineups.
// The channel core calls this once at start-up to add the tracking handlers to its dispatch table.
import { unlessMuted, type LiveRuntime, type RequestHandler } from '../runtime';
import { createTrackingService, type TrackingService } from './service';

export { withPlayerMarkers, type TrackingService } from './service';

/** Adds the tracking handlers to the channel and returns the rules they use, for the demo tracker. */
export function registerTrackingHandlers(runtime: LiveRuntime): TrackingService {
  const service = createTrackingService(runtime);
  const unmuted = <P>(handler: RequestHandler<P>) => unlessMuted(runtime, handler);

  runtime.on(
    'MY_EVENT',
    unmuted(({ reply, user, matchId, payload }) => service.myEvent(user, matchId, payload, reply)),
  );
  runtime.on(
    'UPDATE_MY_EVENT',
    unmuted(({ reply, user, matchId, payload }) => service.updateMyEvent(user, matchId, payload, reply)),
  );
  runtime.on(
    'DELETE_MY_EVENT',
    unmuted(({ reply, user, matchId, payload }) => service.deleteMyEvent(user, matchId, payload.id, reply)),
  );
  runtime.on(
    'DELETE_MY_EVENT_REPORT',
    unmuted(({ reply, user, matchId, payload }) =>
      service.deleteMyEventReport(user, matchId, payload.id, reply),
    ),
  );
  runtime.on(
    'CONFIRM_EVENT_REPORT',
    unmuted(({ reply, user, matchId, payload }) =>
      service.judgeReport(user, matchId, payload.id, 'confirm', reply),
    ),
  );
  runtime.on(
    'DISPUTE_EVENT_REPORT',
    unmuted(({ reply, user, matchId, payload }) =>
      service.judgeReport(user, matchId, payload.id, 'dispute', reply),
    ),
  );
  runtime.on(
    'MY_CUSTOM_SCORE',
    unmuted(({ reply, user, matchId, payload }) => service.myCustomScore(user, matchId, payload, reply)),
  );
  runtime.on('REQUEST_PLAYER_LIST', ({ reply, matchId, payload }) =>
    service.requestPlayerList(matchId, payload, reply),
  );
  runtime.on(
    'UPDATE_LINEUP',
    unmuted(({ reply, user, matchId, payload }) =>
      service.updateLineup(user, matchId, payload.teamId, payload.newLineup, reply),
    ),
  );
  runtime.on(
    'UPDATE_BENCH',
    unmuted(({ reply, user, matchId, payload }) =>
      service.updateBench(user, matchId, payload.teamId, payload.newBench, reply),
    ),
  );

  return service;
}
