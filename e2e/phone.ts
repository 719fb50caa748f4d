// Phones for the browser tests: a real Chromium, one browser context (own storage) per phone.
import { STORE_KEY } from '../core/store/store';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium, NO_CHROMIUM } from '../scripts/find-chromium';
import type { CareData } from '../core/records/types';
import { personWithMeds } from '../test/fixtures';

export { STORE_KEY };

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
  /** The phone's language, "en-US" unless said. */
  locale?: string;
  width?: number;
  height?: number;
  colorScheme?: 'light' | 'dark';
  /** Device pixels a CSS pixel, 1 unless said. */
  scale?: number;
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
  /** Texts put in the phone's storage before the app first loads (a reload keeps what the app saved). */
  storage?: Record<string, string>;
  /** The phone's storage refuses every write, as a full phone does. */
  fullStorage?: boolean;
  /** 'block': no offline worker, so every file comes from the network (and the test's routes). */
  serviceWorkers?: 'allow' | 'block';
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
    deviceScaleFactor: opts.scale ?? 1,
    isMobile: true,
    hasTouch: true,
    timezoneId: opts.timezoneId ?? 'America/New_York',
    locale: opts.locale ?? 'en-US',
    colorScheme: opts.colorScheme ?? 'dark',
    acceptDownloads: true,
    permissions: opts.permissions,
    userAgent: opts.userAgent,
    serviceWorkers: opts.serviceWorkers,
  });
  if (opts.storage || opts.fullStorage)
    await prepareStorage(context, opts.storage ?? {}, opts.fullStorage === true);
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
    // A paused clock starts a minute early so that pausing at `time` is never a step back,
    // however long a loaded machine takes between the two calls.
    await page.clock.install({ time: opts.paused ? time.getTime() - 60_000 : time });
    if (opts.paused) await page.clock.pauseAt(time);
  }
  await page.goto(opts.url ?? baseUrl());
  return { context, page, errors };
}

/** Seeds the storage before the page's scripts run, once per tab, and makes it refuse writes when full. */
async function prepareStorage(
  context: BrowserContext,
  items: Record<string, string>,
  full: boolean,
): Promise<void> {
  await context.addInitScript(
    ({ items, full }) => {
      if (!sessionStorage.getItem('e2e-seeded')) {
        sessionStorage.setItem('e2e-seeded', '1');
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      }
      if (full) {
        Storage.prototype.setItem = function refuse(): void {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      }
    },
    { items, full },
  );
}

/** The record of a phone whose welcome is done, looking after Mom (no medicines), used by Sam; `extra` is laid over it. */
export function welcomedRecord(extra: Partial<CareData> = {}): CareData {
  const { data } = personWithMeds([], 'Mom');
  data.settings = { myName: 'Sam', welcomed: true };
  return { ...data, ...extra };
}

/** A phone already welcomed, with this record (by default `welcomedRecord()`) in its storage. */
export async function openWelcomedPhone(
  browser: Browser,
  record: CareData = welcomedRecord(),
  opts: PhoneOptions = {},
): Promise<Phone> {
  return openPhone(browser, { ...opts, storage: { [STORE_KEY]: JSON.stringify(record), ...opts.storage } });
}

/** A button of the page by its whole name. */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The undo copies the app keeps beside its record, newest first, read back from the page. */
export async function undoList(page: Page): Promise<{ at: string; label: string; data: CareData }[]> {
  return (await peekStored(page)).copies;
}

/** The record the app has saved under its key, read back from the page. */
export async function storedRecord(page: Page): Promise<CareData | null> {
  return (await peekStored(page)).record;
}

type Peek = { record: CareData | null; copies: { at: string; label: string; data: CareData }[] };

/** The record and the undo copies in the page's storage, read by the page's own store module. */
function peekStored(page: Page): Promise<Peek> {
  return page.evaluate((key) => {
    const g = globalThis as unknown as { OrvaneCare: { store: { peek(k: string, s: Storage): Peek } } };
    return g.OrvaneCare.store.peek(key, localStorage);
  }, STORE_KEY);
}
