// What the request log may keep of a request: the session token travels in a header (never logged) or,
// for some addresses, in the query as `authToken`, whose value is blanked before the line is written.
import type { FastifyRequest } from 'fastify';

const SECRET_PARAMS = /([?&](?:authToken|token)=)[^&#]*/gi;

export function loggedUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1[redacted]');
}

export const requestLogger = {
  level: 'info',
  serializers: {
    req(request: FastifyRequest) {
      return { method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip };
    },
  },
};
