/*
 * Starts the server from its settings and closes it on SIGINT or SIGTERM before exiting.
 */
import { readConfig, SettingError } from './config';
import { startServer } from './app';
import { DataFolderInUse } from './store/dataLock';

/**
 * Inside then(), a synchronous throw from readConfig also reaches the catch.
 */
const server = await Promise.resolve()
  .then(() => startServer(readConfig()))
  .catch((err: unknown) => {
    if (!(err instanceof DataFolderInUse || err instanceof SettingError)) throw err;
    console.error(err.message);
    process.exit(1);
  });
// Tests and scripts read this line to learn the port.
console.log(`Kivaro listening on ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // After once, repeating the same signal ends the process even if close hangs.
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
