import { configDefaults, defineConfig } from 'vitest/config';
import { buildSettings } from './settings.ts';

export default defineConfig({
  define: { __MAVELLIN_SETTINGS__: JSON.stringify(buildSettings()) },
  test: {
    include: [
      'core/**/*.test.ts',
      'screens/**/*.test.ts',
      'glue/**/*.test.ts',
      'test/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    // The sweeps over every place of a stored text run on their own (vitest.slow.config.ts).
    exclude: [...configDefaults.exclude, '**/*.slow.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    // The property and fuzz tests try thousands of inputs, and the screen tests start the whole app
    // once per file: a loaded machine must not fail them on time.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
