import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Some tests parse tens of megabytes or load a speech model: seconds on a busy machine.
    // A time limit here only catches a hang; speed is measured by the benchmarks.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Its ES modules import without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
