import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';

/** A reset link lives one hour and works once. */
export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;

/**
 * The address mailed links point at: the configured public address, else the address this server was
 * reached on at the socket level. The Host header is never used: a forged one would mail a victim a
 * valid link to someone else's site.
 */
export function publicBase(ctx: ServerContext, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl.replace(/\/+$/, '');
  const socket = request.raw.socket;
  const host = socket.localAddress ?? ctx.config.host;
  const port = socket.localPort ?? ctx.config.port;
  const shown = host.startsWith('::ffff:') ? host.slice(7) : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}
