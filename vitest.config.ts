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
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
