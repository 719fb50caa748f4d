// The page's one way out to the platform: storage, files, the print dialog, the clipboard, the
// Android shell's native plugins, where the page runs, and the build settings. The screens and
// the glue reach all of it through `platform()`; unit tests put in the memory twin
// (test/platform-twin.ts) with `usePlatform`.
import type { KeyValueStorage } from '../core/records/types';
import type { Locks } from '../core/store/store';
import type { Camera } from '../core/transfer/qr';
import { webCamera } from './camera';
import { keptFile } from './offline';
import type { BuildSettings } from '../settings';

declare const __MAVELLIN_SETTINGS__: BuildSettings;

export interface Platform {
  /** Hosts of everything outside the app, baked in at build time (see settings.ts). */
  build: BuildSettings;
  /** The phone's persistent storage of texts, whose writes may refuse; null when there is none. */
  storage: KeyValueStorage | null;
  /** The locks every window of the page shares, where the web view has them. */
  locks?: Locks | null;
  /** The page's host and path. */
  where(): { host: string; pathname: string };
  /** The page-global override of whether the page runs on the maker's development site. */
  devTabFlag(): unknown;
  /**
   * Offers a file as a download. Finishes once it is on its way: the web view's download was
   * started, or, in the Android build, whose glue takes download links to the phone's save
   * screen, the file was written there; fails with the glue's failure otherwise.
   */
  download(name: string, file: Blob): Promise<void>;
  /** Opens the print dialog; the page's print styling prints the print area alone. */
  printPage(): void;
  /** Writes the clipboard; none when the phone has no clipboard service, a failure when it refuses. */
  writeClipboard(text: string): Promise<void> | undefined;
  /** Copies a text with the web view's copy command; false when it copied nothing. May throw. */
  copyByCommand(text: string): boolean;
  /** Calls a native plugin's method when the page runs inside the native app; none otherwise. */
  native(plugin: string, method: string, args?: Record<string, unknown>): Promise<unknown> | undefined;
  /** Notes the phone shows outside the app, such as a dose that is due. */
  notices: {
    /** Whether the phone allows them. */
    state(): NoticeState;
    /** Asks the phone to allow them; only ever from the person's tap. */
    ask(): Promise<NoticeState>;
    /** Shows one; a note with the same tag takes the place of the one before. */
    show(title: string, note: { body: string; tag: string }): Promise<void>;
  };
  /** The copy of one of the app's files the offline worker keeps, or none. */
  keptFile(url: string): Promise<Response | undefined>;
  /** The camera the QR reader reads frames from. */
  camera: Camera;
  /** A short buzz of `ms` milliseconds, where the phone can. */
  vibrate(ms: number): void;
  /** False when the phone says it has no network; true when it has one or can't tell. */
  online(): boolean;
  /** Runs `listener` each time the phone's network comes back. */
  onOnline(listener: () => void): void;
  /** Posts a JSON text to an address outside the app; fails as the network does. */
  post(url: string, json: string, signal?: AbortSignal): Promise<{ status: number }>;
  /** The phone's languages, its choice first ("en-GB"), and its time zone ("Europe/London"). */
  region(): { languages: readonly string[]; timeZone: string };
}

export type NoticeState = NotificationPermission | 'unsupported';

let appBack: (() => boolean) | undefined;

/** The shell hands the app's back key here; the Android glue's back button asks it first. */
export function handleBack(back: () => boolean): void {
  appBack = back;
}

/** The app's back key: true when it closed something; a failing one counts as not handled. */
export function appGoesBack(): boolean {
  try {
    return appBack?.() === true;
  } catch {
    return false;
  }
}

/** The Android shell's bridge to its native plugins, found on the page as `OrvaneBridge`. */
interface NativeBridge {
  isNative(): boolean;
  call(plugin: string, method: string, args: Record<string, unknown>): Promise<unknown>;
}

export function pageStorage(): KeyValueStorage | null {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

function native(
  plugin: string,
  method: string,
  args: Record<string, unknown> = {},
): Promise<unknown> | undefined {
  const bridge = (globalThis as { OrvaneBridge?: Partial<NativeBridge> }).OrvaneBridge;
  if (typeof bridge?.call !== 'function' || typeof bridge.isNative !== 'function') return undefined;
  if (bridge.isNative() !== true) return undefined;
  const call = bridge.call.bind(bridge);
  return new Promise((done) => done(call(plugin, method, args)));
}

/**
 * A download link the Android glue takes to the save plugin gets this mark at once, and later
 * one of the two events: saved, or failed with the failure as the event's detail.
 */
export const SAVING_MARK = 'data-orvane-saving';
export const SAVED_EVENT = 'orvanesaved';
export const SAVE_FAILED_EVENT = 'orvanesavefailed';

function download(name: string, file: Blob): Promise<void> {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  const saved = new Promise<void>((done, fail) => {
    link.addEventListener(SAVED_EVENT, () => done());
    link.addEventListener(SAVE_FAILED_EVENT, (e) => fail((e as CustomEvent).detail));
  });
  document.body.append(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(url);
  // A link the glue took says so; any other download was left to the web view, which started it.
  return link.hasAttribute(SAVING_MARK) ? saved : Promise.resolve();
}

function copyByCommand(text: string): boolean {
  const box = document.createElement('textarea');
  box.value = text;
  box.setAttribute('readonly', '');
  box.className = 'offscreen';
  document.body.append(box);
  box.select();
  try {
    return document.execCommand('copy');
  } finally {
    box.remove();
  }
}

function writeClipboard(text: string): Promise<void> | undefined {
  const clipboard = (navigator as Partial<Navigator>).clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') return undefined;
  return clipboard.writeText(text);
}

const notices: Platform['notices'] = {
  state: () => (typeof Notification === 'function' ? Notification.permission : 'unsupported'),
  async ask() {
    if (typeof Notification !== 'function') return 'unsupported';
    try {
      return await Notification.requestPermission();
    } catch {
      return Notification.permission;
    }
  },
  async show(title, note) {
    // Phones show notes through the page's service worker; a desktop browser can show them directly.
    const reg = await navigator.serviceWorker?.getRegistration?.().catch(() => undefined);
    if (reg) return reg.showNotification(title, note);
    const n = new Notification(title, note);
    n.onclick = () => window.focus();
  },
};

async function post(url: string, json: string, signal?: AbortSignal): Promise<{ status: number }> {
  if (typeof globalThis.fetch !== 'function') throw new Error('No network here.');
  return globalThis.fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: json,
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    cache: 'no-store',
    signal,
  });
}

/** The platform of the web view the page runs in. */
function webPlatform(): Platform {
  return {
    build: __MAVELLIN_SETTINGS__,
    storage: pageStorage(),
    locks: (globalThis as { navigator?: { locks?: Locks } }).navigator?.locks ?? null,
    where: () => ({ host: location.host, pathname: location.pathname }),
    devTabFlag: () => (globalThis as { __orvaneDevTab?: unknown }).__orvaneDevTab,
    download,
    printPage: () => window.print(),
    writeClipboard,
    copyByCommand,
    native,
    notices,
    camera: webCamera,
    keptFile,
    vibrate: (ms) => void navigator.vibrate?.(ms),
    online: () => navigator.onLine !== false,
    onOnline: (listener) => window.addEventListener('online', listener),
    post,
    region: () => {
      const nav = globalThis.navigator as Navigator | undefined;
      return {
        languages: nav?.languages?.length ? nav.languages : [nav?.language ?? ''],
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone ?? '',
      };
    },
  };
}

let current: Platform | undefined;

export function platform(): Platform {
  current ??= webPlatform();
  return current;
}

/** Puts another platform in place, such as the memory twin in unit tests. */
export function usePlatform(p: Platform): void {
  current = p;
}
