import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';
import { testRunLimitMs } from './e2e/until.ts';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      server: {
        deps: {
          inline: ['@material/material-color-utilities', 'mdui', '@mdui/icons', '@mdui/shared'],
        },
      },
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: [
              'src/**/*.test.ts',
              'server/**/*.test.ts',
              'sim/**/*.test.ts',
              'scripts/**/*.test.ts',
              'testkit/**/*.test.ts',
              'bench/**/*.test.ts',
              'linux/**/*.test.ts',
            ],
            environment: 'node',
            setupFiles: ['testkit/quiet-lit.ts', 'src/testing/setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['e2e/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['e2e/global-setup.ts'],
            setupFiles: ['testkit/quiet-lit.ts'],
            // Only a backstop: each wait in a test has a limit of its own. Room for two
            // quality tests at their limits and a minute for the rest; a test that runs
            // more sets its own.
            testTimeout: 2 * testRunLimitMs() + 60_000,
            hookTimeout: 120_000,
            fileParallelism: true,
            maxWorkers: 4,
          },
        },
      ],
    },
  }),
);
