import { defineConfig } from 'vitest/config';

// Time limits catch hangs; speed is the benchmarks' business. CI shares its machine (load
// average 60 on 15 cores), where a wait that takes a second on a quiet one can take ten.
const polls = { poll: { timeout: 30_000 } };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'packages/*/test/**/*.test.ts',
            'app/test/**/*.test.{ts,tsx}',
            'service/test/unit/**/*.test.ts',
          ],
          exclude: ['**/node_modules/**', '**/*.int.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          expect: polls,
          // Its published modules import each other without file extensions, which only a bundler resolves.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'integration',
          include: [
            'packages/*/test/**/*.int.test.ts',
            'service/test/**/*.int.test.ts',
            'app/test/**/*.int.test.ts',
          ],
          environment: 'node',
          // Some start two or three services one after another: 40 s seen at load average 85.
          testTimeout: 120_000,
          hookTimeout: 120_000,
          expect: polls,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 120_000,
          expect: polls,
          maxWorkers: 3,
          // Its own worker limit needs its own group: browser tests run after the others.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
