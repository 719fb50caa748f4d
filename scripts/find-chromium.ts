// Finds Debian's Chromium (or the one CHROMIUM_PATH names) for the browser tests and benchmarks.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

export const NO_CHROMIUM =
  'No Chromium was found: install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH to its program.';

export function findChromium(): string | null {
  const set = process.env.CHROMIUM_PATH;
  if (set) return existsSync(set) ? set : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}
