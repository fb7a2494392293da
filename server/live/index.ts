import type { Server as HttpServer } from 'node:http';
import type { ServerContext } from '../context';

export interface LiveChannel {
  close(): Promise<void>;
}

/** Attaches the Socket.IO channel to the HTTP server. */
export function attachLiveChannel(_server: HttpServer, _ctx: ServerContext, _origins: string[]): LiveChannel {
  return { async close() {} };
}
