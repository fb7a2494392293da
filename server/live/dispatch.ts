import type { z } from 'zod';
import { ACKNOWLEDGED_REQUESTS, REQUEST_ID_PATTERN, type RequestOutcome } from '../../src/live/protocol';
import type { RequestsStore, StoredOutcome } from '../store/requests';
import { recordingReply, replayAnswers, type SentAnswer } from './answers';
import type { LiveSocket, RequestContext, RequestHandler } from './runtime';

// The one dispatch table of the channel: request name -> handler, each payload parsed with the schema
// the request table declares for that name. A payload that fails is dropped and logged without its
// content, and a handler that throws is logged by event name only, so no request can stop the server.
//
// Requests that change a match are acknowledged here with their outcome. One that carries a request id
// is done once: its outcome is stored in the transaction of its change, and a repeat of the id is told
// the same answers and acknowledged with the same outcome without being done again.

/** Payloads larger than this (as JSON) are dropped before parsing. */
export const MAX_PAYLOAD_CHARS = 64 * 1024;

type Base = Omit<RequestContext<unknown>, 'payload'>;

/** A parsed request ready to run, or the schema's complaints about its payload. */
type Entry = (
  raw: unknown,
) =>
  { payload: unknown; run(base: Base): ReturnType<RequestHandler<unknown>> } | { issues: z.core.$ZodIssue[] };

type Parsed = Exclude<ReturnType<Entry>, { issues: z.core.$ZodIssue[] }>;

export type LiveLog = (line: string) => void;

/** What acknowledging needs of the store: request ids kept once, and answers held until the commit. */
export interface Acknowledging {
  requests: RequestsStore;
  afterCommit(fn: () => void): void;
}

const ACKNOWLEDGED: ReadonlySet<string> = new Set(ACKNOWLEDGED_REQUESTS);

/** What a repeat of an id is answered with, as the first run stored it. */
interface KeptOutcome extends StoredOutcome {
  outcome: RequestOutcome;
  answers: SentAnswer[];
}

/** The request id a payload carries; also read before the payload is checked, so only a well-formed one. */
export function requestIdOf(payload: unknown): string | undefined {
  const id = (payload as { requestId?: unknown } | null | undefined)?.requestId;
  return typeof id === 'string' && REQUEST_ID_PATTERN.test(id) ? id : undefined;
}

export class DispatchTable<S extends Record<string, z.ZodType>> {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly log: LiveLog,
    private readonly schemas: S,
    private readonly acknowledging?: Acknowledging,
  ) {}

  add<E extends keyof S & string>(event: E, handler: RequestHandler<z.infer<S[E]>>): void {
    if (this.entries.has(event)) throw new Error(`live: a handler for ${event} is already registered`);
    const schema = this.schemas[event];
    this.entries.set(event, (raw) => {
      const parsed = schema.safeParse(raw);
      if (!parsed.success) return { issues: parsed.error.issues };
      return { payload: parsed.data, run: (base) => handler({ ...base, payload: parsed.data }) };
    });
  }

  has(event: string): boolean {
    return this.entries.has(event);
  }

  /** Runs the handler of one incoming event. Never throws, never rejects. */
  async dispatch(socket: LiveSocket, event: string, args: unknown[]): Promise<void> {
    const entry = this.entries.get(event);
    if (!entry) {
      this.log(`live: unknown event dropped (${safeName(event)})`);
      return;
    }
    const given =
      typeof args[args.length - 1] === 'function' ? (args.pop() as (...a: unknown[]) => void) : undefined;
    // A sender that asked for an acknowledgement gets one: the handler's own, or else whether the
    // request was carried out (no refusal was sent while it ran), so a composer knows to keep its text.
    let acked = false;
    const ack = given
      ? (...reply: unknown[]) => {
          acked = true;
          given(...reply);
        }
      : undefined;
    const refusalsBefore = socket.data.refusals;
    const raw = args[0];
    if (tooLarge(raw)) {
      this.log(`live: ${event} dropped: payload too large`);
      given?.({ ok: false });
      return;
    }
    const parsed = entry(raw);
    if ('issues' in parsed) {
      const where = parsed.issues.map((i) => `${i.path.join('.') || '(payload)'}:${i.code}`).join(', ');
      this.log(`live: ${event} dropped: malformed payload (${where})`);
      given?.({ ok: false });
      return;
    }
    const { user, match } = socket.data;
    let carriedOut = true;
    try {
      if (!ACKNOWLEDGED.has(event) || !this.acknowledging) {
        const reply = recordingReply(socket, (deliver) => deliver());
        await parsed.run({ socket, user, match, matchId: match.id, ack, reply });
        carriedOut = reply.outcome().ok;
      } else {
        await this.acknowledged(this.acknowledging, socket, event, parsed, ack);
      }
    } catch (err) {
      // Not carried out: the outbox sends it again with its next connection.
      carriedOut = false;
      this.log(`live: ${event} handler failed (${err instanceof Error ? err.name : 'error'})`);
    }
    if (given && !acked) given({ ok: carriedOut && socket.data.refusals === refusalsBefore });
  }

  /**
   * Runs a request that changes a match and acknowledges it with its outcome. One with an id is done once:
   * a repeat is told the first run's answers again and gets its outcome.
   */
  private async acknowledged(
    { requests, afterCommit }: Acknowledging,
    socket: LiveSocket,
    event: string,
    parsed: Parsed,
    ack: ((...reply: unknown[]) => void) | undefined,
  ): Promise<void> {
    const { user, match } = socket.data;
    const requestId = requestIdOf(parsed.payload);
    const reply = recordingReply(socket, afterCommit, requestId);
    const run = async (): Promise<KeptOutcome> => {
      const made = await parsed.run({ socket, user, match, matchId: match.id, reply });
      return { outcome: reply.outcome(made), answers: [...reply.answers] };
    };
    let outcome: RequestOutcome;
    if (!requestId) {
      outcome = (await run()).outcome;
    } else {
      const result = await requests.once({ requestId, matchId: match.id, userId: user.id, name: event }, run);
      const kept = result.outcome as KeptOutcome;
      if (result.repeat && (result.claim.userId !== user.id || result.claim.name !== event)) {
        // Not this sender's request: say so, and tell nothing of the one who made it.
        const other = recordingReply(socket, (deliver) => deliver(), requestId);
        other.emit('AUTH_ERROR', { type: event, errMsg: 'This request id is taken.' });
        outcome = other.outcome();
      } else {
        if (result.repeat) replayAnswers(socket, kept.answers);
        outcome = kept.outcome;
      }
    }
    ack?.(requestId ? { ...outcome, requestId } : outcome);
  }
}

function tooLarge(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') return value.length > MAX_PAYLOAD_CHARS;
  if (typeof value !== 'object') return false;
  try {
    return JSON.stringify(value).length > MAX_PAYLOAD_CHARS;
  } catch {
    return true;
  }
}

/** Event names come from the client; log only a short, plain form of them. */
function safeName(event: string): string {
  return String(event)
    .replace(/[^\w. -]/g, '?')
    .slice(0, 40);
}
