import type { ServerConfig } from './config';
import type { Store } from './store';

/** What every route module and channel handler gets: settings and the store. */
export interface ServerContext {
  config: ServerConfig;
  store: Store;
  /** Set once the live channel is attached; REST routes that must notify a room use it. */
  live?: LiveHooks;
}

/** What the REST side may ask of the live channel (for example a manager's match reset). */
export interface LiveHooks {
  /** Sends every viewer of the fixture a fresh history. */
  resendHistory(matchId: string): Promise<void>;
  /** Closes every live connection of the account, whose sessions have just ended. */
  signOut(userId: string): void;
}
