import { readConfig } from './config';
import { startServer } from './app';
import { DataFolderInUse } from './store/dataLock';

const server = await startServer(readConfig()).catch((err: unknown) => {
  if (!(err instanceof DataFolderInUse)) throw err;
  console.error(err.message);
  process.exit(1);
});
// Tests and scripts read this line to learn the port.
console.log(`Kivaro listening on ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
