// The slow sweeps: damage at every single place of what the phone stores. `npm test` runs them
// after the unit tests; alone, `npx vitest run --config vitest.slow.config.ts`.
import { defineConfig } from 'vitest/config';
import { buildSettings } from './settings.ts';

export default defineConfig({
  define: { __MAVELLIN_SETTINGS__: JSON.stringify(buildSettings()) },
  test: {
    include: ['core/**/*.slow.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    testTimeout: 300_000,
  },
});
