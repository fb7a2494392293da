// Global setup of the PostgreSQL test project: one throwaway cluster for the whole run, stopped at the end.
import type { TestProject } from 'vitest/node';
import { startPgCluster } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPgCluster();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
