// The screen operations that go out to the platform: downloads, printing, copying, safe file
// names and the development site. Each uses the native way when there is one, else the web
// view's own; what the person reads is said here.
import type { Html } from '../../core/base/util';
import { platform } from '../../platform/platform';
import { nextTask } from './shell';
import { toast } from './toast';

const CANT_COPY = "Couldn't copy on this phone.";

/**
 * Offers content as a downloaded file (the Android glue takes such links to the phone's save
 * screen). Finishes with null once the file is on its way, else with the sentence saying why not.
 */
export async function download(name: string, mime: string, content: Blob | string): Promise<string | null> {
  try {
    await platform().download(name, content instanceof Blob ? content : new Blob([content], { type: mime }));
    return null;
  } catch (err) {
    return `Couldn't save the file: ${messageOf(err)}`;
  }
}

function messageOf(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m !== '' ? m : 'unknown';
}

/**
 * Prints a whole HTML document: the native print plugin when there is one, else the print area.
 * Finishes with true once the job was taken: the plugin answered, or the print dialog opened.
 */
export async function printDoc(doc: string, name: string, fallbackHtml: Html, css: string): Promise<boolean> {
  const pending = platform().native('OrvanePrint', 'print', { html: doc, name });
  if (pending) {
    try {
      await pending;
      return true;
    } catch (err) {
      toast(`Couldn't open printing: ${messageOf(err)}`);
      return false;
    }
  }
  const area = document.getElementById('print-area');
  if (!area) return false;
  const style = document.createElement('style');
  style.textContent = css;
  // Read apart first and put on the page in the next task: a sheet of many codes is parsed and
  // laid out in two shorter tasks, not one.
  const made = document.createElement('template');
  made.innerHTML = fallbackHtml.__html;
  await new Promise<void>((done) => nextTask(done));
  area.replaceChildren(style, made.content);
  platform().printPage();
  return true;
}

function copyByCommand(text: string): void {
  try {
    // A false answer means the web view copied nothing; that is no success either.
    toast(platform().copyByCommand(text) ? 'Copied' : CANT_COPY);
  } catch {
    toast(CANT_COPY);
  }
}

export function copyText(text: string): void {
  const writing = platform().writeClipboard(text);
  if (!writing) {
    copyByCommand(text);
    return;
  }
  writing.then(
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
  where: { host: string; pathname: string } = platform().where(),
  flag: unknown = platform().devTabFlag(),
): boolean {
  if (typeof flag === 'boolean') return flag;
  return where.host === platform().build.devSiteHost && where.pathname.startsWith('/apps/');
}
