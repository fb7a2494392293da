// What the request log may keep of a request: never a body or a header, and of the address only what
// is no secret. The query is parsed as the server parses it (so an encoded name such as "auth%54oken"
// is caught too), and the value of every secret parameter is blanked; so are reset links' tokens.
import type { FastifyRequest } from 'fastify';

const SECRET_PARAMS = new Set(['authtoken', 'token', 'sig', 'nonce']);
const RESET_PATH = /^(\/reset\/)[^/?#]+/;

export function loggedUrl(url: string): string {
  const cut = url.indexOf('?');
  const path = (cut < 0 ? url : url.slice(0, cut)).replace(RESET_PATH, '$1[redacted]');
  if (cut < 0) return path;
  const pairs = url
    .slice(cut + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // Not decodable: the server's parser keeps it as it is, and so does this check.
      }
      return SECRET_PARAMS.has(name.trim().toLowerCase()) ? `${rawName}=[redacted]` : pair;
    });
  return `${path}?${pairs.join('&')}`;
}

export const requestLogger = {
  level: 'info',
  serializers: {
    req(request: FastifyRequest) {
      return { method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip };
    },
  },
};
