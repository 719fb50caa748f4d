// Phones for the browser tests: a real Chromium, one browser context (own storage) per phone.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium, NO_CHROMIUM } from '../scripts/find-chromium';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM);
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

export interface PhoneOptions {
  timezoneId?: string;
  width?: number;
  height?: number;
  colorScheme?: 'light' | 'dark';
  /** Pins the page clock to this time before the page loads (it still runs forward). */
  now?: Date | string;
  /** Stops the page clock at `now`; tests move it with page.clock. */
  paused?: boolean;
  permissions?: string[];
  /** Opens this address in place of the default build. */
  url?: string;
  userAgent?: string;
  /** Runs before the page loads, e.g. to add init scripts to the context. */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export function baseUrl(): string {
  return inject('baseUrl');
}

/** A phone-sized page with its own storage, opened on the app. */
export async function openPhone(browser: Browser, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    timezoneId: opts.timezoneId ?? 'America/New_York',
    colorScheme: opts.colorScheme ?? 'dark',
    acceptDownloads: true,
    permissions: opts.permissions,
    userAgent: opts.userAgent,
  });
  await opts.beforeLoad?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  if (opts.now) {
    const time = new Date(opts.now);
    await page.clock.install({ time });
    if (opts.paused) await page.clock.pauseAt(time);
  }
  await page.goto(opts.url ?? baseUrl());
  return { context, page, errors };
}
