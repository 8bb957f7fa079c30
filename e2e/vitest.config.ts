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
    // Limits for a hang, not for speed: a walk of a page that takes 25 s on a quiet machine takes several
    // times that on a busy one.
    testTimeout: 180_000,
    hookTimeout: 180_000,
    // A polled state (the ring on its control, the core's port) may take many seconds on a busy machine.
    expect: { poll: { timeout: 30_000 } },
  },
});
