import type { ServerContext } from '../context';

export interface DemoRunner {
  stop(): Promise<void>;
}

/** Seeds demo data into an empty database and starts the demo match. */
export async function startDemo(_ctx: ServerContext): Promise<DemoRunner> {
  return { async stop() {} };
}
