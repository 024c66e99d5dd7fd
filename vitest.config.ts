/*
 * Sets up the test run in Node on top of the site's build settings.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * Merging keeps `__NV_SITE__` and `__NV_DEMO__` defined in tested code.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['engine/**/*.test.ts', 'ui/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      testTimeout: 60_000,
    },
  }),
);
