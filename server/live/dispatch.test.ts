import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { DispatchTable } from './dispatch';
import type { LiveSocket } from './runtime';

const socket = { data: { user: { id: 'u1' }, match: { id: 'm1' } } } as unknown as LiveSocket;

describe('DispatchTable', () => {
  it('hands a parsed payload and the acknowledgement to the handler', async () => {
    const log = vi.fn();
    const table = new DispatchTable(log);
    const handler = vi.fn();
    table.add('PING', z.object({ n: z.number() }), handler);
    const ack = vi.fn();
    await table.dispatch(socket, 'PING', [{ n: 1, extra: 'dropped' }, ack]);
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ matchId: 'm1', payload: { n: 1 }, ack }));
    expect(log).not.toHaveBeenCalled();
  });

  it('survives a handler that throws and logs only the event name', async () => {
    const log = vi.fn();
    const table = new DispatchTable(log);
    table.add('BOOM', z.object({ secret: z.string() }), () => {
      throw new Error('secret-value-123');
    });
    await expect(table.dispatch(socket, 'BOOM', [{ secret: 'secret-value-123' }])).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain('BOOM');
    expect(log.mock.calls[0][0]).not.toContain('secret-value-123');
  });

  it('refuses a second handler for the same event', () => {
    const table = new DispatchTable(() => {});
    table.add('ONE', z.unknown(), () => {});
    expect(() => table.add('ONE', z.unknown(), () => {})).toThrow(/already registered/);
  });
});
