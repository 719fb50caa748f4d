// The platform in memory, for unit tests of the screens: a storage with a byte quota, and a
// record of the files offered, the pages printed, the texts copied, the native calls made, the
// notes shown, the buzzes and the posts sent; the notes' permission and the network are set here.
import type { NoticeState, Platform } from '../platform/platform';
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
  /** What the phone allows for notes, and what it answers when asked. */
  noticePermission: NoticeState;
  noticeAnswer: NoticeState;
  noticesShown: { title: string; body: string; tag: string }[];
  /** What the camera does when opened: plays, or fails with the platform's error of that name. */
  cameraAnswer: 'plays' | 'NotAllowedError' | 'NotFoundError' | 'NoCameraAccess';
  /** While the camera plays: shows it a frame, which it reads before it takes the next. */
  showFrame?: (pixels: ImageData) => Promise<void>;
  vibrations: number[];
  isOnline: boolean;
  /** The network comes back: `online()` turns true and the listeners run. */
  goOnline(): void;
  posts: { url: string; json: string }[];
  /** The status the intake answers a post with; a throw stands for no network. */
  answerPost: (url: string, json: string) => number;
  /** The phone's languages and time zone. */
  languages: string[];
  timeZone: string;
}

export function platformTwin(
  build: Platform['build'],
  storage: MemoryStorage = memoryStorage(),
): PlatformTwin {
  const onlineListeners: Array<() => void> = [];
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
    noticePermission: 'default',
    noticeAnswer: 'granted',
    noticesShown: [],
    notices: {
      state: () => twin.noticePermission,
      ask: () => Promise.resolve((twin.noticePermission = twin.noticeAnswer)),
      show(title, note) {
        twin.noticesShown.push({ title, ...note });
        return Promise.resolve();
      },
    },
    keptFile: () => Promise.resolve(undefined),
    cameraAnswer: 'plays',
    camera(_video, frame) {
      if (twin.cameraAnswer !== 'plays') {
        return Promise.reject(Object.assign(new Error('No camera'), { name: twin.cameraAnswer }));
      }
      twin.showFrame = frame;
      return Promise.resolve({ stop: () => void (twin.showFrame = undefined) });
    },
    vibrations: [],
    vibrate: (ms) => void twin.vibrations.push(ms),
    isOnline: true,
    online: () => twin.isOnline,
    onOnline: (listener) => void onlineListeners.push(listener),
    goOnline() {
      twin.isOnline = true;
      for (const listener of onlineListeners) listener();
    },
    posts: [],
    answerPost: () => 200,
    post(url, json) {
      twin.posts.push({ url, json });
      try {
        return Promise.resolve({ status: twin.answerPost(url, json) });
      } catch (err) {
        return Promise.reject(err);
      }
    },
    languages: ['en-US'],
    timeZone: 'America/New_York',
    region: () => ({ languages: twin.languages, timeZone: twin.timeZone }),
  };
  return twin;
}
