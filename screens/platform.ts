// The page's ways out to the platform: files, the native plugins of the Android shell,
// printing, the clipboard. Each falls back to the web view's own way when the native one is absent.
import type { Html } from '../core/util';
import { nativeCall } from '../glue/bridge';
import { settings } from './config';
import { toast } from './toast';

type PageGlobals = { __orvaneDevTab?: unknown };

const page = globalThis as PageGlobals;

/** Offers content as a downloaded file (the Android glue takes such links to the phone's save screen). */
export function download(name: string, mime: string, content: Blob | string): void {
  const file = content instanceof Blob ? content : new Blob([content], { type: mime });
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(url);
}

function messageOf(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m !== '' ? m : 'unknown';
}

/** Prints a whole HTML document: the native print plugin when there is one, else the print area. */
export function printDoc(doc: string, name: string, fallbackHtml: Html, css: string): void {
  const pending = nativeCall('OrvanePrint', 'print', { html: doc, name });
  if (pending) {
    pending.catch((err: unknown) => toast(`Couldn't open printing: ${messageOf(err)}`));
    return;
  }
  const area = document.getElementById('print-area');
  if (!area) return;
  const style = document.createElement('style');
  style.textContent = css;
  area.innerHTML = fallbackHtml.__html;
  area.prepend(style);
  window.print();
}

function copyByCommand(text: string): void {
  const box = document.createElement('textarea');
  box.value = text;
  box.setAttribute('readonly', '');
  box.className = 'offscreen';
  document.body.append(box);
  box.select();
  try {
    // A false answer means the web view copied nothing; that is no success either.
    toast(document.execCommand('copy') ? 'Copied' : "Couldn't copy on this phone.");
  } catch {
    toast("Couldn't copy on this phone.");
  } finally {
    box.remove();
  }
}

export function copyText(text: string): void {
  const clipboard = (navigator as Partial<Navigator>).clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') {
    copyByCommand(text);
    return;
  }
  clipboard.writeText(text).then(
    () => toast('Copied. Paste it into a message.'),
    () => copyByCommand(text),
  );
}

/** A name made safe for a file name: lower case, runs of other characters one "-", at most 30. */
export function fileSafe(s: unknown): string {
  const text = s === undefined || s === null ? '' : String(s);
  const safe = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 30);
  return safe || 'person';
}

/** Whether the page runs on the maker's development site, where every app shares one storage. */
export function isDevTab(
  where: { host: string; pathname: string } = location,
  flag: unknown = page.__orvaneDevTab,
): boolean {
  if (typeof flag === 'boolean') return flag;
  return where.host === settings.devSiteHost && where.pathname.startsWith('/apps/');
}
