import { defineConfig } from 'vitest/config';
import { handlebarsPrecompile } from './scripts/hbsPlugin';

export default defineConfig({
  plugins: [handlebarsPrecompile()],
  test: {
    projects: [
      {
        plugins: [handlebarsPrecompile()],
        test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          // Several server processes share one PostgreSQL database: with the PostgreSQL project only.
          exclude: ['server/cluster/cluster.test.ts', 'server/cluster/shared.test.ts'],
          environment: 'node',
          globalSetup: ['server/testing/pushTrust.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      // The server's tests again, on PostgreSQL: a throwaway cluster for the run, a database per test
      // server. Tests of rules that never touch the store run once, above.
      {
        test: {
          name: 'server-postgres',
          include: ['server/**/*.test.ts'],
          exclude: [
            'server/rules/**',
            'server/accounts/uploadRules.test.ts',
            'server/cluster/duty.test.ts',
            'server/http/requestLog.test.ts',
            'server/live/dispatch.test.ts',
            'server/live/rooms.test.ts',
            'server/live/shouts.test.ts',
            'server/live/state.test.ts',
            'server/live/tracking/rules.test.ts',
            'server/seed/demoPlan.test.ts',
            'server/seed/demoTalk.test.ts',
            'server/seed/season.test.ts',
            'server/store/dataLock.test.ts',
          ],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
          globalSetup: ['server/testing/postgresSetup.ts', 'server/testing/pushTrust.ts'],
          setupFiles: ['server/testing/postgresWorker.ts'],
        },
      },
    ],
  },
});
