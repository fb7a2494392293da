import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

// The client's address: the socket's peer, or, when that peer is a proxy we were told to trust, the
// address the proxy names in X-Forwarded-For. Per-address limits count by it, so a forged header from
// anyone else is never believed.

const trusted = new Map<string, (addr: string, hop: number) => boolean>();

function trustOf(proxies: readonly string[]): (addr: string, hop: number) => boolean {
  const key = proxies.join(',');
  let trust = trusted.get(key);
  if (!trust) {
    trust = proxies.length ? proxyAddr.compile([...proxies]) : () => false;
    trusted.set(key, trust);
  }
  return trust;
}

export function clientAddress(request: IncomingMessage, trustProxy: readonly string[]): string {
  const address = proxyAddr(request, trustOf(trustProxy));
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}
