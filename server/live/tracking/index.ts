// Match tracking on the live channel: event entry, reports and cooldowns, stages, possession spells, lineups.
// The channel core calls this once at start-up to add the tracking handlers to its dispatch table.
import type { ServerContext } from '../../context';
import {
  idSchema,
  myCustomScoreSchema,
  myEventSchema,
  requestPlayerListSchema,
  updateBenchSchema,
  updateLineupSchema,
  updateMyEventSchema,
} from '../../../src/live/protocolSchemas';
import { unlessMuted, type LiveRuntime, type LiveSocket, type RequestHandler } from '../runtime';
import { closeTrackingRepository } from './repository';
import { createTrackingService, type Reply, type TrackingService } from './service';

export { withPlayerMarkers, type TrackingService } from './service';
export { trackingSettings } from './settings';

const services = new WeakMap<ServerContext, TrackingService>();

/** The tracking rules of a running server, for the REST tools and the demo match. */
export function trackingServiceOf(ctx: ServerContext): TrackingService | undefined {
  return services.get(ctx);
}

export function registerTrackingHandlers(runtime: LiveRuntime): void {
  const { ctx } = runtime;
  const service = createTrackingService(ctx, {
    toRoom: (matchId, event, payload) =>
      (runtime.broadcast as any)(matchId, event, ...(payload === undefined ? [] : [payload])),
  });
  services.set(ctx, service);
  const replyTo = (socket: LiveSocket): Reply => ({
    emit: (event, payload) => (runtime.emitTo as any)(socket, event, payload),
  });
  const unmuted = <P>(handler: RequestHandler<P>) => unlessMuted(runtime, handler);

  runtime.on(
    'MY_EVENT',
    myEventSchema,
    unmuted(({ socket, user, matchId, payload }) => service.myEvent(user, matchId, payload, replyTo(socket))),
  );
  runtime.on(
    'UPDATE_MY_EVENT',
    updateMyEventSchema,
    unmuted(({ socket, user, matchId, payload }) =>
      service.updateMyEvent(user, matchId, payload, replyTo(socket)),
    ),
  );
  runtime.on(
    'DELETE_MY_EVENT',
    idSchema,
    unmuted(({ socket, user, matchId, payload }) =>
      service.deleteMyEvent(user, matchId, payload.id, replyTo(socket)),
    ),
  );
  runtime.on(
    'DELETE_MY_EVENT_REPORT',
    idSchema,
    unmuted(({ socket, user, matchId, payload }) =>
      service.deleteMyEventReport(user, matchId, payload.id, replyTo(socket)),
    ),
  );
  runtime.on(
    'MY_CUSTOM_SCORE',
    myCustomScoreSchema,
    unmuted(({ socket, user, matchId, payload }) =>
      service.myCustomScore(user, matchId, payload, replyTo(socket)),
    ),
  );
  runtime.on('REQUEST_PLAYER_LIST', requestPlayerListSchema, ({ socket, matchId, payload }) =>
    service.requestPlayerList(matchId, payload, replyTo(socket)),
  );
  runtime.on(
    'UPDATE_LINEUP',
    updateLineupSchema,
    unmuted(({ socket, user, matchId, payload }) =>
      service.updateLineup(user, matchId, payload.teamId, payload.newLineup, replyTo(socket)),
    ),
  );
  runtime.on(
    'UPDATE_BENCH',
    updateBenchSchema,
    unmuted(({ socket, user, matchId, payload }) =>
      service.updateBench(user, matchId, payload.teamId, payload.newBench, replyTo(socket)),
    ),
  );

  // The runtime has no shutdown hook of its own; the HTTP server closing is the end of this channel.
  runtime.io.httpServer?.once('close', () => {
    service.spells.stopAll();
    closeTrackingRepository(ctx);
    services.delete(ctx);
  });
}
