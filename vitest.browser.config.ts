import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Journeys in Chromium against the built app and a fresh in-memory shop service.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/browser/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // Journeys wait on real timers (1000 ms before many navigations), with other journeys running.
    expect: { poll: { timeout: 8000, interval: 50 } },
  },
});
