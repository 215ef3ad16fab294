import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    environment: 'node',
    // A ceiling for a test that hangs, not a measure: shop tests that seed and settle hundreds of
    // rows take a few seconds alone and several times that on a machine busy with other work.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
