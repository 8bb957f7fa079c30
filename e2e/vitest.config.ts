import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    // The page is built once for the run; the test files serve that output.
    globalSetup: ['e2e/global-setup.ts'],
    // Each file runs a Chromium, the local service and a host: one per core would starve them all.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    env: { TZ: 'UTC', NODE_ENV: 'test' },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A polled state (the ring on its control, a holder's value) may take seconds on a busy machine.
    expect: { poll: { timeout: 15_000 } },
  },
});
