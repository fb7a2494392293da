// A push service on loopback, for tests and benchmarks: it speaks Web Push (RFC 8030) over https with a
// certificate of its own, checks each request's VAPID signature (RFC 8292), and decrypts the message
// (RFC 8291, aes128gcm) with the keys of the subscription it handed out, as a browser would.
import { execFileSync } from 'node:child_process';
import { X509Certificate, createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ece from 'http_ece';

export interface StandInCertificate {
  /** The certificate file, for NODE_EXTRA_CA_CERTS. */
  certFile: string;
  cert: Buffer;
  key: Buffer;
}

/** Whether the certificate in the file is good from now until a day from now. */
function goodForADay(certFile: string): boolean {
  try {
    const cert = new X509Certificate(readFileSync(certFile));
    const now = Date.now();
    return Date.parse(cert.validFrom) <= now && now + 86_400_000 <= Date.parse(cert.validTo);
  } catch {
    return false;
  }
}

/**
 * A self-signed certificate for 127.0.0.1, made with openssl and kept in the folder while it is good for
 * a day more (the folder outlives a run; a month on, or with the clock set back, a new one is made).
 * Processes that should trust the stand-in get `certFile` as NODE_EXTRA_CA_CERTS when they start.
 */
export function standInCertificate(dir = join(tmpdir(), 'kivaro-push-stand-in')): StandInCertificate {
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  if (!existsSync(keyFile) || !goodForADay(certFile)) {
    mkdirSync(dir, { recursive: true });
    // Made aside and moved in, so a run starting meanwhile never reads half a file.
    const fresh = mkdtempSync(join(dir, 'new-'));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '30',
        '-subj',
        '/CN=Kivaro push stand-in',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-addext',
        'basicConstraints=critical,CA:TRUE',
        '-keyout',
        join(fresh, 'key.pem'),
        '-out',
        join(fresh, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    renameSync(join(fresh, 'key.pem'), keyFile);
    renameSync(join(fresh, 'cert.pem'), certFile);
    rmSync(fresh, { recursive: true, force: true });
  }
  return { certFile, cert: readFileSync(certFile), key: readFileSync(keyFile) };
}

/** What a browser's PushSubscription.toJSON() gives. */
export interface SubscriptionJson {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedPush {
  subscription: string;
  /** The decrypted message, parsed as JSON. */
  payload: Record<string, unknown>;
  ttl: number;
  urgency: string | undefined;
  topic: string | undefined;
  at: number;
}

/** How the stand-in answers one request; undefined means 201 Created. */
export type Answer = { status: number; headers?: Record<string, string> } | undefined;

export interface PushStandIn {
  origin: string;
  /** A new device subscription, as the browser would hand it to the app. */
  subscribe(): SubscriptionJson;
  /** Makes the device unknown: later requests for it get 410 Gone. */
  unsubscribe(endpoint: string): void;
  /** Requests that were accepted and decrypted. */
  received: ReceivedPush[];
  /** Every request's status, in arrival order, with its subscription and time. */
  attempts: { subscription: string; status: number; at: number }[];
  /** Decides the answer to each request before it is decrypted. */
  answer: (subscription: string, attempt: number) => Answer;
  /** Holds back the 201 of an accepted message until it resolves (a slow push service). */
  hold: (subscription: string) => Promise<void>;
  /** Resolves once `count` messages have been accepted (or rejects after `timeoutMs`). */
  until(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

interface Device {
  ecdh: ECDH;
  auth: Buffer;
  gone: boolean;
}

/** Checks "vapid t=<jwt>, k=<key>": an ES256 token for this origin, not expired, signed by k. */
function vapidProblem(headers: IncomingHttpHeaders, origin: string): string | null {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(headers.authorization ?? '');
  if (!match) return 'no VAPID authorization';
  const [head, body, signature] = match[1].split('.');
  if (!head || !body || !signature) return 'malformed token';
  const point = Buffer.from(match[2], 'base64url');
  if (point.length !== 65 || point[0] !== 4) return 'malformed key';
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return 'bad signature';
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { aud?: string; exp?: number };
  if (claims.aud !== origin) return 'wrong audience';
  if (!claims.exp || claims.exp * 1000 < Date.now()) return 'expired token';
  return null;
}

export async function startPushStandIn(cert = standInCertificate()): Promise<PushStandIn> {
  const devices = new Map<string, Device>();
  const tries = new Map<string, number>();
  const waiters: { count: number; resolve(): void }[] = [];
  let origin = '';

  const standIn: PushStandIn = {
    origin: '',
    received: [],
    attempts: [],
    answer: () => undefined,
    hold: () => Promise.resolve(),
    subscribe() {
      const id = randomBytes(12).toString('hex');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.set(id, { ecdh, auth, gone: false });
      return {
        endpoint: `${origin}/push/${id}`,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    unsubscribe(endpoint) {
      const device = devices.get(endpoint.split('/').pop() ?? '');
      if (device) device.gone = true;
    },
    until(count, timeoutMs = 15_000) {
      if (standIn.received.length >= count) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`push stand-in got ${standIn.received.length} of ${count} messages`)),
          timeoutMs,
        );
        waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const server: Server = createServer(
    { key: cert.key, cert: cert.cert, keepAliveTimeout: 30_000 },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const id = /^\/push\/([0-9a-f]{24})$/.exec(req.url ?? '')?.[1];
        const device = id ? devices.get(id) : undefined;
        const reply = (status: number, headers: Record<string, string> = {}) => {
          standIn.attempts.push({ subscription: id ?? '', status, at: Date.now() });
          res.writeHead(status, headers).end();
        };
        if (req.method !== 'POST' || !id || !device) return reply(404);
        if (device.gone) return reply(410);
        const attempt = (tries.get(id) ?? 0) + 1;
        tries.set(id, attempt);
        const chosen = standIn.answer(id, attempt);
        if (chosen) return reply(chosen.status, chosen.headers);
        const ttl = Number(req.headers.ttl);
        if (!Number.isInteger(ttl) || ttl < 0) return reply(400);
        if (req.headers['content-encoding'] !== 'aes128gcm') return reply(415);
        const problem = vapidProblem(req.headers, origin);
        if (problem) return reply(403);
        let payload: Record<string, unknown>;
        try {
          const clear = ece.decrypt(Buffer.concat(chunks), {
            version: 'aes128gcm',
            privateKey: device.ecdh,
            authSecret: device.auth,
          });
          payload = JSON.parse(clear.toString('utf8')) as Record<string, unknown>;
        } catch {
          return reply(400);
        }
        standIn.received.push({
          subscription: id,
          payload,
          ttl,
          urgency: req.headers.urgency as string | undefined,
          topic: req.headers.topic as string | undefined,
          at: Date.now(),
        });
        reply(201, { location: `${origin}/message/${randomBytes(8).toString('hex')}` });
        for (const w of waiters.splice(0)) {
          if (standIn.received.length >= w.count) w.resolve();
          else waiters.push(w);
        }
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  standIn.origin = origin;
  return standIn;
}
