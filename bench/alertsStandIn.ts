// Child process of the alerts benchmark: the push service stand-in, in a process of its own so that
// decrypting ten thousand messages does not share a core with the server or the viewers.
import { startPushStandIn, type SubscriptionJson } from '../server/testing/pushService';

export type StandInRequest =
  { type: 'subscribe'; count: number } | { type: 'await'; count: number; from: number } | { type: 'stop' };
export type StandInReply =
  | { type: 'subscribed'; devices: SubscriptionJson[] }
  | { type: 'received'; count: number; first: number; last: number; titles: string[] };

const reply = (message: StandInReply) => process.send!(message);
const standIn = await startPushStandIn();

process.on('message', (message: StandInRequest) => {
  if (message.type === 'subscribe') {
    reply({ type: 'subscribed', devices: Array.from({ length: message.count }, () => standIn.subscribe()) });
  } else if (message.type === 'await') {
    void standIn.until(message.count, 60_000).then(
      () => {
        const got = standIn.received.slice(message.from);
        const titles = [...new Set(got.map((r) => String(r.payload.title)))];
        const times = got.map((r) => r.at);
        reply({
          type: 'received',
          count: got.length,
          first: Math.min(...times),
          last: Math.max(...times),
          titles,
        });
      },
      () =>
        reply({ type: 'received', count: standIn.received.length, first: 0, last: Date.now(), titles: [] }),
    );
  } else if (message.type === 'stop') {
    void standIn.close().finally(() => process.exit(0));
  }
});
process.on('disconnect', () => process.exit(0));
process.send!({ type: 'ready' });
