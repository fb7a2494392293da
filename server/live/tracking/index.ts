// Match tracking on the live channel: event entry, reports and cooldowns, stages, possession spells, lineups.
// The channel core calls this once at start-up to add the tracking handlers to its dispatch table.
import { unlessMuted, type LiveRuntime, type LiveSocket, type RequestHandler } from '../runtime';
import { createTrackingService, type Reply, type TrackingService } from './service';

export { withPlayerMarkers, type TrackingService } from './service';

/** Adds the tracking handlers to the channel and returns the rules they use, for the demo tracker. */
export function registerTrackingHandlers(runtime: LiveRuntime): TrackingService {
  const { ctx } = runtime;
  const service = createTrackingService(runtime);
  // What a change tells its sender goes out once the change is committed, never ahead of it.
  const replyTo = (socket: LiveSocket): Reply => ({
    emit: (event, ...args) => ctx.store.afterCommit(() => runtime.emitTo(socket, event, ...args)),
  });
  const unmuted = <P>(handler: RequestHandler<P>) => unlessMuted(runtime, handler);

  runtime.on(
    'MY_EVENT',
    unmuted(({ socket, user, matchId, payload }) => service.myEvent(user, matchId, payload, replyTo(socket))),
  );
  runtime.on(
    'UPDATE_MY_EVENT',
    unmuted(({ socket, user, matchId, payload }) =>
      service.updateMyEvent(user, matchId, payload, replyTo(socket)),
    ),
  );
  runtime.on(
    'DELETE_MY_EVENT',
    unmuted(({ socket, user, matchId, payload }) =>
      service.deleteMyEvent(user, matchId, payload.id, replyTo(socket)),
    ),
  );
  runtime.on(
    'DELETE_MY_EVENT_REPORT',
    unmuted(({ socket, user, matchId, payload }) =>
      service.deleteMyEventReport(user, matchId, payload.id, replyTo(socket)),
    ),
  );
  runtime.on(
    'MY_CUSTOM_SCORE',
    unmuted(({ socket, user, matchId, payload }) =>
      service.myCustomScore(user, matchId, payload, replyTo(socket)),
    ),
  );
  runtime.on('REQUEST_PLAYER_LIST', ({ socket, matchId, payload }) =>
    service.requestPlayerList(matchId, payload, replyTo(socket)),
  );
  runtime.on(
    'UPDATE_LINEUP',
    unmuted(({ socket, user, matchId, payload }) =>
      service.updateLineup(user, matchId, payload.teamId, payload.newLineup, replyTo(socket)),
    ),
  );
  runtime.on(
    'UPDATE_BENCH',
    unmuted(({ socket, user, matchId, payload }) =>
      service.updateBench(user, matchId, payload.teamId, payload.newBench, replyTo(socket)),
    ),
  );

  return service;
}
