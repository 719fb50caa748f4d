// Downloads in the Android web view: it ignores download links, so the file goes to the
// phone's save screen through the app's OrvaneSaveFile plugin, in pieces.
import { platform, SAVE_FAILED_EVENT, SAVED_EVENT, SAVING_MARK } from '../platform/platform';

/** A multiple of 3, so every piece is base64 on its own, with no "=" inside the file's text. */
export const CHUNK = 3 * 1024 * 1024;
const REVOKE_DELAY_MS = 120_000;
const kept = new Map<string, Blob>();

function saveFile(method: string, args: Record<string, unknown>): Promise<unknown> {
  const call = platform().native('OrvaneSaveFile', method, args);
  if (!call) throw new Error('Android bridge not ready');
  return call;
}

function base64Of(piece: Blob): Promise<string> {
  return new Promise((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => done(String(reader.result).slice(String(reader.result).indexOf(',') + 1));
    reader.onerror = () => fail(reader.error);
    reader.readAsDataURL(piece);
  });
}

export async function saveBlob(blob: Blob, name: string): Promise<void> {
  const begun = await saveFile('begin', { name, mime: blob.type || 'application/octet-stream' });
  const id = (begun as { id?: unknown } | null)?.id;
  for (let at = 0; at < blob.size; at += CHUNK) {
    await saveFile('append', { id, data: await base64Of(blob.slice(at, at + CHUNK)) });
  }
  await saveFile('finish', { id });
}

export function dataToBlob(address: string): Blob | undefined {
  const comma = address.indexOf(',');
  if (!/^data:/i.test(address) || comma < 0) return undefined;
  const head = address.slice(5, comma);
  const body = address.slice(comma + 1);
  const type = head.split(';')[0] || 'application/octet-stream';
  try {
    const bytes = /;base64/i.test(head)
      ? Uint8Array.from(atob(body), (c) => c.charCodeAt(0))
      : new TextEncoder().encode(decodeURIComponent(body));
    return new Blob([bytes], { type });
  } catch {
    return undefined;
  }
}

/** Tells the page how the save went, on the link it clicked; a failure is logged too. */
function report(a: HTMLAnchorElement, saving: Promise<void>): void {
  a.setAttribute(SAVING_MARK, '');
  saving.then(
    () => a.dispatchEvent(new Event(SAVED_EVENT)),
    (e: unknown) => {
      console.error('Save failed:', e);
      a.dispatchEvent(new CustomEvent(SAVE_FAILED_EVENT, { detail: e }));
    },
  );
}

function isDownloadLink(a: HTMLAnchorElement): boolean {
  return a.hasAttribute('download') && /^(blob|data):/i.test(a.href);
}

/** Starts saving the link's file; false when the link is left to the web view. */
function handleDownload(a: HTMLAnchorElement): boolean {
  if (!isDownloadLink(a)) return false;
  const name = a.download || 'download';
  const address = a.href;
  if (/^blob:/i.test(address)) {
    const blob = kept.get(address);
    report(a, blob ? saveBlob(blob, name) : fetch(address).then(async (r) => saveBlob(await r.blob(), name)));
    return true;
  }
  const blob = dataToBlob(address);
  if (!blob) return false;
  report(a, saveBlob(blob, name));
  return true;
}

/** Pages often let an object address go right after starting the download; keep it a while. */
export function keepObjects(): void {
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    const address = create(obj);
    if (obj instanceof Blob) kept.set(address, obj);
    return address;
  };
  URL.revokeObjectURL = (address: string) => {
    setTimeout(() => {
      kept.delete(address);
      revoke(address);
    }, REVOKE_DELAY_MS);
  };
}

export function catchDownloads(): void {
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (!handleDownload(this)) click.call(this);
  };
  document.addEventListener(
    'click',
    (e) => {
      const a = e.target instanceof Element ? e.target.closest('a') : null;
      if (a && handleDownload(a)) e.preventDefault();
    },
    true,
  );
}
