import type { z } from 'zod';
import type { LiveSocket, RequestContext, RequestHandler } from './runtime';

// The one dispatch table of the channel: request name -> handler, each payload parsed with the schema
// the request table declares for that name. A payload that fails is dropped and logged without its
// content, and a handler that throws is logged by event name only, so no request can stop the server.

/** Payloads larger than this (as JSON) are dropped before parsing. */
export const MAX_PAYLOAD_CHARS = 64 * 1024;

type Base = Omit<RequestContext<unknown>, 'payload'>;

/** A parsed request ready to run, or the schema's complaints about its payload. */
type Entry = (raw: unknown) => { run(base: Base): void | Promise<void> } | { issues: z.core.$ZodIssue[] };

export type LiveLog = (line: string) => void;

export class DispatchTable<S extends Record<string, z.ZodType>> {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly log: LiveLog,
    private readonly schemas: S,
  ) {}

  add<E extends keyof S & string>(event: E, handler: RequestHandler<z.infer<S[E]>>): void {
    if (this.entries.has(event)) throw new Error(`live: a handler for ${event} is already registered`);
    const schema = this.schemas[event];
    this.entries.set(event, (raw) => {
      const parsed = schema.safeParse(raw);
      if (!parsed.success) return { issues: parsed.error.issues };
      return { run: (base) => handler({ ...base, payload: parsed.data }) };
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
    let failed = false;
    try {
      await parsed.run({ socket, user, match, matchId: match.id, ack });
    } catch (err) {
      failed = true;
      this.log(`live: ${event} handler failed (${err instanceof Error ? err.name : 'error'})`);
    }
    if (given && !acked) given({ ok: !failed && socket.data.refusals === refusalsBefore });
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
