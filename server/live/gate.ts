import type { RequestAck, RequestOutcome } from '../../src/live/protocol';
import { DEFAULT_LIVE_LIMITS, kindFor, type LimitKind, type LiveLimits } from './limits';
import { requestLimits, type RequestName } from './requests';
import type { LiveSocket } from './runtime';
import type { RateLimitStore } from './state';
import { requestIdOf, type LiveLog } from './dispatch';
import { canTrack } from './tracking/roles';

// The one check every request passes on arrival, before it waits for its turn in the fixture: the
// request's rate per connection and per account (the kind each request is held to is declared beside
// its schema, in requests.ts). A refused request is answered at once, as AUTH_ERROR with a sentence the
// app shows and, when the sender asked for an acknowledgement, with that refusal; it never reaches a
// handler, so nothing is stored. Every refusal is a strike, and a connection out of strikes is closed.

/** The bucket that keeps a token closed for flooding from connecting again at once. */
export const closedKey = (tokenHash: string) => `closed:${tokenHash}`;

export interface Gate {
  /** Whether the request may go on to its handler; a refusal has been sent when not. */
  admit(socket: LiveSocket, event: string, args: unknown[]): Promise<boolean>;
  /**
   * Closes a connection that floods beyond any doubt (its backlog is full and it goes on sending), at
   * once and without reading what else it has sent, and keeps its token away for a while.
   */
  close(socket: LiveSocket): void;
}

function limitKind(event: string, socket: LiveSocket): LimitKind | null {
  if (!Object.hasOwn(requestLimits, event)) return null;
  return kindFor(requestLimits[event as RequestName], canTrack(socket.data.user, socket.data.match.sport));
}

export function createGate(
  limits: RateLimitStore,
  log: LiveLog,
  rules: LiveLimits = DEFAULT_LIVE_LIMITS,
): Gate {
  function close(socket: LiveSocket): void {
    if (socket.data.flooding) return;
    socket.data.flooding = true;
    log('live: a connection that kept flooding was closed');
    limits
      .take([{ key: closedKey(socket.data.tokenHash), rule: rules.closedFor }])
      .catch(() => log('live: rate check failed'));
    socket.disconnect(true);
    // Cut at once, rather than read through all it has sent meanwhile before the close is agreed.
    socket.request.socket.destroy();
  }

  async function strike(socket: LiveSocket): Promise<void> {
    const wait = await limits.take([{ key: `strikes:${socket.id}`, rule: rules.strikes }]);
    if (wait > 0) close(socket);
  }

  return {
    close,
    async admit(socket, event, args) {
      const user = socket.data.user;
      // Unknown names are dropped by the dispatch table, which logs them; they cost no bucket.
      const kind = limitKind(event, socket);
      if (!kind) return true;
      const rule = rules.kinds[kind];
      const wait = await limits.take([
        { key: `conn:${socket.id}:${kind}`, rule: rule.connection },
        { key: `acct:${user.id}:${kind}`, rule: rule.account },
      ]);
      if (wait === 0) return true;
      const retryIn = Math.max(1, Math.ceil(wait / 1000));
      const errMsg = rule.refusal(retryIn);
      // Each refusal is told, naming the request's id when it carried one: the composer puts a refused
      // shout back by it, and the outbox keeps an entry to send again after the wait. A flood is cut long
      // before these add up (see `close`).
      const requestId = requestIdOf(args[0]);
      const payload = requestId
        ? { type: event, errMsg, retryIn, requestId }
        : { type: event, errMsg, retryIn };
      socket.emit('AUTH_ERROR', payload);
      const ack = args[args.length - 1];
      if (typeof ack === 'function') {
        const outcome: RequestOutcome = { ok: false, refusal: { event: 'AUTH_ERROR', payload } };
        (ack as RequestAck)(requestId ? { ...outcome, requestId } : outcome);
      }
      await strike(socket);
      return false;
    },
  };
}
