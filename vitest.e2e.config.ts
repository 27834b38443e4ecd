import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['e2e/**/*.e2e.ts'],
      setupFiles: ['e2e/setup.ts'],
      environment: 'node',
      testTimeout: 90_000,
      hookTimeout: 90_000,
      // Each file starts its own world on free ports; a few browsers at once fit the machine.
      maxWorkers: 4,
      // A browser on a loaded machine can miss a beat; a road that fails twice is a real failure.
      retry: 1,
    },
  }),
);
