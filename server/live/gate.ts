import type { Role } from '../store/users';
import { DEFAULT_LIVE_LIMITS, kindFor, type LimitKind, type LiveLimits } from './limits';
import { requestLimits, type RequestName } from './requests';
import type { LiveSocket } from './runtime';
import type { RateLimitStore } from './state';
import type { LiveLog } from './dispatch';

// The one check every request passes on arrival, before it waits for its turn in the fixture: the
// request's rate per connection and per account (the kind each request is held to is declared beside
// its schema, in requests.ts). A refused request is answered at once, as AUTH_ERROR with a sentence the
// app shows and, when the sender asked for an acknowledgement, with {ok: false}; it never reaches a
// handler, so nothing is stored. Every refusal is a strike, and a connection out of strikes is closed.

export interface Gate {
  /** Whether the request may go on to its handler; a refusal has been sent when not. */
  admit(socket: LiveSocket, event: string, args: unknown[]): Promise<boolean>;
  /** A request dropped without a reply (a backlog overflow): it counts as a strike all the same. */
  strike(socket: LiveSocket): Promise<void>;
}

function limitKind(event: string, role: Role): LimitKind | null {
  if (!Object.hasOwn(requestLimits, event)) return null;
  return kindFor(requestLimits[event as RequestName], role);
}

export function createGate(
  limits: RateLimitStore,
  log: LiveLog,
  rules: LiveLimits = DEFAULT_LIVE_LIMITS,
): Gate {
  async function strike(socket: LiveSocket): Promise<void> {
    const wait = await limits.take([{ key: `strikes:${socket.id}`, rule: rules.strikes }]);
    if (wait > 0 && socket.connected) {
      log('live: a connection that kept flooding was closed');
      socket.disconnect(true);
    }
  }

  return {
    strike,
    async admit(socket, event, args) {
      const user = socket.data.user;
      // Unknown names are dropped by the dispatch table, which logs them; they cost no bucket.
      const kind = limitKind(event, user.role);
      if (!kind) return true;
      const rule = rules.kinds[kind];
      const wait = await limits.take([
        { key: `conn:${socket.id}:${kind}`, rule: rule.connection },
        { key: `acct:${user.id}:${kind}`, rule: rule.account },
      ]);
      if (wait === 0) return true;
      const retryIn = Math.max(1, Math.ceil(wait / 1000));
      const errMsg = rule.refusal(retryIn);
      socket.emit('AUTH_ERROR', { type: event, errMsg, retryIn });
      const ack = args[args.length - 1];
      if (typeof ack === 'function') (ack as (outcome: unknown) => void)({ ok: false, errMsg });
      await strike(socket);
      return false;
    },
  };
}
