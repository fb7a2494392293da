import { readConfig } from './config';
import { startServer } from './app';

const server = await startServer(readConfig());
// Tests and scripts read this line to learn the port.
console.log(`Kivaro listening on ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().finally(() => process.exit(0));
  });
}
