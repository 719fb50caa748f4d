// Draws the app's icons from one small SVG in Chromium and writes the PNGs into page/public/icons.
// Run it with `npx tsx scripts/icons.ts` after changing the drawing; the PNGs are committed.
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium, NO_CHROMIUM } from './find-chromium';

const BG = '#0A0A0F';

/** A log card with two written lines and a check, and the arrow that hands it on. */
function drawing(): string {
  return `
    <rect x="24" y="20" width="44" height="56" rx="7" fill="#ececf1"/>
    <rect x="32" y="32" width="28" height="5" rx="2.5" fill="#8a93a6"/>
    <rect x="32" y="43" width="20" height="5" rx="2.5" fill="#8a93a6"/>
    <path d="M33 60 l6 6 l12 -13" fill="none" stroke="#1d6b35" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M62 70 a16 16 0 0 0 16 -16" fill="none" stroke="#8ab8ff" stroke-width="6" stroke-linecap="round"/>
    <path d="M70 52 l8 -9 l8 9 z" fill="#8ab8ff" stroke="#8ab8ff" stroke-width="2" stroke-linejoin="round"/>`;
}

/** The plain icon sits on a rounded square; the maskable one fills the square and keeps its drawing in the safe circle. */
function svg(maskable: boolean): string {
  const back = maskable
    ? `<rect width="100" height="100" fill="${BG}"/><g transform="translate(50 50) scale(0.72) translate(-50 -50)">${drawing()}</g>`
    : `<rect x="2" y="2" width="96" height="96" rx="22" fill="${BG}"/><g transform="translate(50 50) scale(0.92) translate(-50 -50)">${drawing()}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${back}</svg>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({
        viewport: { width: icon.size, height: icon.size },
        deviceScaleFactor: 1,
      });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>${svg(icon.maskable)}`,
      );
      writeFileSync(`page/public/icons/${icon.file}`, await page.screenshot({ omitBackground: true }));
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

await main();
