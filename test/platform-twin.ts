// The platform in memory, for unit tests of the screens: a storage with a byte quota, and a
// record of the files offered, the pages printed, the texts copied and the native calls made.
import type { Platform } from '../platform/platform';
import { memoryStorage, type MemoryStorage } from './memory-storage';

export interface PlatformTwin extends Platform {
  storage: MemoryStorage;
  downloads: { name: string; file: Blob }[];
  printed: number;
  copied: string[];
  nativeCalls: { plugin: string; method: string; args: Record<string, unknown> }[];
  /** Set to a function to run as the native app: it answers each plugin call. */
  nativeApp?: (plugin: string, method: string, args: Record<string, unknown>) => Promise<unknown>;
  /** Whether the clipboard service takes a text; "none" when the phone has none. */
  clipboard: 'works' | 'refuses' | 'none';
  host: string;
  pathname: string;
  devTab?: boolean;
}

export function platformTwin(
  build: Platform['build'],
  storage: MemoryStorage = memoryStorage(),
): PlatformTwin {
  const twin: PlatformTwin = {
    build,
    storage,
    downloads: [],
    printed: 0,
    copied: [],
    nativeCalls: [],
    clipboard: 'works',
    host: 'localhost',
    pathname: '/',
    where: () => ({ host: twin.host, pathname: twin.pathname }),
    devTabFlag: () => twin.devTab,
    download: (name, file) => {
      twin.downloads.push({ name, file });
      return Promise.resolve();
    },
    printPage: () => void twin.printed++,
    writeClipboard(text) {
      if (twin.clipboard === 'none') return undefined;
      if (twin.clipboard === 'refuses') return Promise.reject(new Error('Not allowed'));
      twin.copied.push(text);
      return Promise.resolve();
    },
    copyByCommand(text) {
      twin.copied.push(text);
      return true;
    },
    native(plugin, method, args = {}) {
      if (!twin.nativeApp) return undefined;
      twin.nativeCalls.push({ plugin, method, args });
      return twin.nativeApp(plugin, method, args);
    },
  };
  return twin;
}
