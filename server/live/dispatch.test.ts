/*
 * Exercises the dispatch table on its own, with stub sockets and small schemas in place of a live
 * connection. Each test builds a fresh table, adds handlers and awaits one or more dispatches,
 * then checks what reached the handler, the acknowledgement and the log. No acknowledging store is
 * passed, so requests run directly and nothing here covers repeated request ids.
 */
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { DispatchTable } from './dispatch';
import type { LiveSocket } from './runtime';

/**
 * Has no refusals count: dispatch then compares undefined with undefined, which counts as no
 * refusal.
 */
const socket = { data: { user: { id: 'u1' }, match: { id: 'm1' } } } as unknown as LiveSocket;
const schemas = {
  PING: z.object({ n: z.number() }),
  BOOM: z.object({ secret: z.string() }),
  ONE: z.unknown(),
};

describe('DispatchTable', () => {
  it('hands a parsed payload and the acknowledgement to the handler', async () => {
    const log = vi.fn();
    const table = new DispatchTable(log, schemas);
    const handler = vi.fn(({ ack: reply }: { ack?: (n: number) => void }) => reply?.(7));
    table.add('PING', handler);
    const ack = vi.fn();
    // The trailing function is taken off the arguments as the acknowledgement, and the schema
    // strips the undeclared key, leaving { n: 1 }.
    await table.dispatch(socket, 'PING', [{ n: 1, extra: 'dropped' }, ack]);
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ matchId: 'm1', payload: { n: 1 } }));
    // The handler's own answer, once.
    expect(ack.mock.calls).toEqual([[7]]);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['carried out', { n: 1 }, () => {}, { ok: true }],
    ['refused', { n: 1 }, (s: LiveSocket) => void (s.data.refusals += 1), { ok: false }],
    [
      'failed',
      { n: 1 },
      () => {
        throw new Error('x');
      },
      { ok: false },
    ],
    ['malformed', { n: 'one' }, () => {}, { ok: false }],
  ])('acknowledges a request the handler did not answer: %s', async (_what, payload, run, outcome) => {
    const table = new DispatchTable(() => {}, schemas);
    // A copy with its own count, so one case cannot affect the next. The refused case moves it
    // from 0 to 1, and that difference alone turns the outcome to ok: false.
    const sender = { data: { ...socket.data, refusals: 0 } } as unknown as LiveSocket;
    table.add('PING', ({ socket: s }) => run(s));
    const ack = vi.fn();
    await table.dispatch(sender, 'PING', [payload, ack]);
    expect(ack.mock.calls).toEqual([[outcome]]);
  });

  it('parses each request with the schema declared for its name and drops what fails it', async () => {
    const log = vi.fn();
    const table = new DispatchTable(log, schemas);
    const ping = vi.fn();
    const boom = vi.fn();
    table.add('PING', ping);
    table.add('BOOM', boom);
    // The payloads are swapped: each would pass the other event's schema, so a mixed-up lookup
    // would reach a handler.
    await table.dispatch(socket, 'PING', [{ secret: 'x' }]);
    await table.dispatch(socket, 'BOOM', [{ n: 1 }]);
    expect(ping).not.toHaveBeenCalled();
    expect(boom).not.toHaveBeenCalled();
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'live: PING dropped: malformed payload (n:invalid_type)',
      'live: BOOM dropped: malformed payload (secret:invalid_type)',
    ]);
  });

  it('survives a handler that throws and logs only the event name', async () => {
    const log = vi.fn();
    const table = new DispatchTable(log, schemas);
    // The payload passes its schema, so the throw comes from the handler itself; the log line
    // takes the error's name, not its message.
    table.add('BOOM', () => {
      throw new Error('secret-value-123');
    });
    await expect(table.dispatch(socket, 'BOOM', [{ secret: 'secret-value-123' }])).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain('BOOM');
    expect(log.mock.calls[0][0]).not.toContain('secret-value-123');
  });

  it('refuses a second handler for the same event', () => {
    const table = new DispatchTable(() => {}, schemas);
    table.add('ONE', () => {});
    expect(() => table.add('ONE', () => {})).toThrow(/already registered/);
  });
});
