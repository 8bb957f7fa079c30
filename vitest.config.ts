import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    // TZ is fixed so local-time texts are stable.
    env: { TZ: 'UTC', NODE_ENV: 'test' },
    // Limits for a hang, not for speed: a component test that takes 3 s beside the other workers on a
    // quiet machine takes several times that on a busy one, past the runner's 5 s default.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    setupFiles: ['test/deferred-modules.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'sandbox/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['test/deferred-modules.ts', 'test/jsdom-canvas.ts'],
        },
      },
    ],
  },
});
