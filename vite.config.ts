import { defineConfig } from 'vite';
import { buildSettings, contentSecurityPolicy } from './settings.ts';

const settings = buildSettings();

export default defineConfig({
  root: 'page',
  base: './',
  publicDir: 'public',
  define: { __MAVELLIN_SETTINGS__: JSON.stringify(settings) },
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022' },
  server: { fs: { allow: ['..'] } },
  plugins: [
    {
      name: 'mavellin-csp',
      transformIndexHtml: (page) => page.replace('%MAVELLIN_CSP%', contentSecurityPolicy(settings)),
    },
  ],
});
