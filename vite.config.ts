/*
 * Configures the build of the page, with one settings object feeding both the constant compiled
 * into the code and the content-security policy written into the HTML, so the two agree. The
 * android mode changes the output folder and adds the glue script.
 */
import { defineConfig } from 'vite';
import { buildSettings, contentSecurityPolicy } from './settings.ts';
import { offlineWorker } from './scripts/offline.ts';

const settings = buildSettings();

// `vite build --mode android`: the same page with the Android glue as its first script.
const ANDROID_GLUE = '<script type="module" src="../glue/orvane-android.ts"></script>';

export default defineConfig(({ mode }) => ({
  root: 'page',
  base: './',
  publicDir: 'public',
  define: { __MAVELLIN_SETTINGS__: JSON.stringify(settings) },
  build: { outDir: mode === 'android' ? '../dist-android' : '../dist', emptyOutDir: true, target: 'es2022' },
  server: { fs: { allow: ['..'] } },
  plugins: [
    {
      name: 'mavellin-csp',
      transformIndexHtml: (page: string) => page.replace('%MAVELLIN_CSP%', contentSecurityPolicy(settings)),
    },
    {
      name: 'mavellin-android-glue',
      apply: () => mode === 'android',
      transformIndexHtml: {
        order: 'pre' as const,
        // Runs before Vite's own HTML handling, so the added script is bundled like the page's
        // own.
        handler: (page: string) => page.replace('<head>', `<head>\n    ${ANDROID_GLUE}`),
      },
    },
    offlineWorker(),
  ],
}));
