// `npm test`: type-check, lint, unit tests under several time zones, then the browser tests.
import { execSync } from 'node:child_process';
import { findChromium, NO_CHROMIUM } from './find-chromium';

const chromium = findChromium();
// Looked up before the first step, so a missing browser ends the run at once instead of after the
// type-check, lint and unit tests.
if (!chromium) {
  console.error(NO_CHROMIUM);
  process.exit(1);
}

const ZONES = ['UTC', 'America/New_York', 'Pacific/Auckland', 'Asia/Kolkata'];
const run = (cmd: string, env: Record<string, string> = {}): void => {
  console.log(`\n> ${cmd}${env.TZ ? `  (TZ=${env.TZ})` : ''}`);
  // Throws when the command exits non-zero, so later steps are skipped; `env` is spread last so
  // its TZ wins over an inherited one.
  execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });
};

try {
  run('npx tsc -p .');
  run('npx tsx scripts/check-deps.ts');
  run('npx eslint .');
  run('npx prettier --check . --log-level warn');
  for (const TZ of ZONES) run('npx vitest run --reporter=dot', { TZ });
  run('npx vitest run --config vitest.slow.config.ts --reporter=dot');
  run('npx vitest run --config vitest.e2e.config.ts', { CHROMIUM_PATH: chromium });
} catch {
  // The failed command has already printed its own output through the inherited stdio.
  process.exit(1);
}
