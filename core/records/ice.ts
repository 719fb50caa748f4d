// The About card: what anyone helping the person should know, and its lock-screen picture.
import { LIMITS } from './limits';
import type { AboutCard, AboutFieldKey, CareData, Contact } from './types';
import { changeStamp, cutText, html as markup, type DateValue, type Html } from '../base/util';

/**
 * One text field of the card. `lock` is only the default for showing it on the lock screen; the
 * card's own `show` can override it. `max` is the length the text is cut to.
 */
export interface AboutField {
  key: AboutFieldKey;
  label: string;
  lock: boolean;
  max: number;
}

/**
 * The order here is the order of the lines on screen and on the lock-screen picture. The same
 * table drives the defaults, the tidying and the empty check, so a field added here takes part in
 * all of them.
 */
export const FIELDS: readonly AboutField[] = [
  { key: 'name', label: 'Name', lock: true, max: 80 },
  { key: 'dob', label: 'Born', lock: false, max: 40 },
  { key: 'blood', label: 'Blood type', lock: true, max: 12 },
  { key: 'allergies', label: 'Allergies', lock: true, max: 300 },
  { key: 'conditions', label: 'Conditions', lock: true, max: 300 },
  { key: 'meds', label: 'Medicines', lock: true, max: 300 },
  { key: 'devices', label: 'Implants or devices', lock: true, max: 200 },
  { key: 'language', label: 'Language', lock: false, max: 60 },
  { key: 'doctor', label: 'Doctor', lock: false, max: 120 },
  { key: 'notes', label: 'Other notes', lock: false, max: 300 },
];

export const MAX_CONTACTS = 3;

export interface CardLine {
  label: string;
  value: string;
}

type Loose = Record<string, unknown>;

/**
 * Arrays pass as well, so a caller that needs a list has to test for one separately.
 */
const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null;

/**
 * Makes a new object on each call, because clean writes the card's own choices into it.
 */
function defaultShow(): AboutCard['show'] {
  const show = { contacts: true } as AboutCard['show'];
  for (const f of FIELDS) show[f.key] = f.lock;
  return show;
}

export function blank(): AboutCard {
  return { contacts: [], show: defaultShow() };
}

/**
 * Cuts the list to three before dropping blanks, so a fourth entry never moves up. A contact stays
 * if it has a name or a phone; a relation alone is not enough.
 */
function cleanContacts(raw: unknown): Contact[] {
  if (!Array.isArray(raw)) return [];
  const out: Contact[] = [];
  // A blank entry among the first three still uses up its place.
  for (const entry of raw.slice(0, MAX_CONTACTS)) {
    const c = isRecord(entry) ? entry : {};
    const name = cutText(c.name, LIMITS.contactName);
    const phone = cutText(c.phone, LIMITS.contactPhone);
    if (name || phone) out.push({ name, relation: cutText(c.relation, LIMITS.contactRelation), phone });
  }
  return out;
}

/**
 * Builds a new card from any value and never changes the input. Only known fields, contacts and
 * show are copied, so a stamp such as updatedAt is not carried over.
 */
export function clean(c?: unknown): AboutCard {
  const src = isRecord(c) ? c : {};
  const card = {} as AboutCard;
  for (const f of FIELDS) {
    const value = cutText(src[f.key], f.max);
    if (value) card[f.key] = value;
  }
  card.contacts = cleanContacts(src.contacts);
  card.show = defaultShow();
  if (isRecord(src.show)) {
    const given = src.show;
    // Walks the known choices instead of the given ones, which drops unknown keys and leaves the
    // default for each choice not given.
    for (const key of Object.keys(card.show) as Array<keyof AboutCard['show']>) {
      if (Object.hasOwn(given, key)) card.show[key] = Boolean(given[key]);
    }
  }
  return card;
}

// About cards are kept by person id, which may come from another phone: read and write only
// own keys, so an id like "__proto__" stays an ordinary key.
export const cardOf = (data: CareData, personId: string): AboutCard | undefined =>
  isRecord(data.ice) && Object.hasOwn(data.ice, personId) ? data.ice[personId] : undefined;

export function putCard(data: CareData, personId: string, card: AboutCard): void {
  if (!isRecord(data.ice)) data.ice = {};
  // Defining the property makes even "__proto__" an own key, where assignment would set the
  // prototype. The flags match those of an ordinary property, so the card can be replaced later
  // and is written out by JSON.
  Object.defineProperty(data.ice, personId, {
    value: card,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/**
 * Gives a fresh tidied copy, or a blank card when the person has none; changes to it do not reach
 * the record.
 */
export function get(data: CareData, personId: string): AboutCard {
  return clean(cardOf(data, personId));
}

/** Tidies a card and stores it as the person's card; gives back the stored card. */
export function set(data: CareData, personId: string, card: unknown): AboutCard {
  const stored = clean(card);
  putCard(data, personId, stored);
  return stored;
}

/** Saves a card as typed: tidied, stored and stamped. */
export function saveCard(data: CareData, personId: string, card: unknown, now?: DateValue): AboutCard {
  const before = get(data, personId).updatedAt;
  const stored = set(data, personId, card);
  // `stored` is the very object held in the record, so stamping it here stamps the saved card. It
  // has to follow set, whose tidying would drop the stamp.
  stored.updatedAt = changeStamp(before, now);
  return stored;
}

/**
 * Lock-screen choices don't count: a card with nothing but changed choices is still empty.
 */
export function isEmpty(card: AboutCard): boolean {
  return FIELDS.every((f) => !card[f.key]) && card.contacts.length === 0;
}

const callLabel = (c: Contact): string => (c.relation ? `Call (${c.relation})` : 'Call');

/**
 * Fields come first in table order, then one line per contact. With `lockOnly`, a field needs its
 * own choice on, and a single choice covers all contacts.
 */
export function lines(card: AboutCard, lockOnly = false): CardLine[] {
  const out: CardLine[] = [];
  for (const f of FIELDS) {
    const value = card[f.key];
    if (value && (!lockOnly || card.show[f.key])) out.push({ label: f.label, value });
  }
  if (!lockOnly || card.show.contacts) {
    for (const c of card.contacts) {
      out.push({
        label: callLabel(c),
        value: [c.name, c.phone].filter(Boolean).join('  '),
      });
    }
  }
  return out;
}

/** The address that dials a typed phone number, or "" when it holds no digit to dial. */
function telHref(phone: string): string {
  // "+1 (555) 010-2" becomes "+15550102". A lone "+" survives the replace, hence the separate test
  // for a digit.
  const dial = phone.replace(/[^0-9+]/g, '');
  return /[0-9]/.test(dial) ? `tel:${dial}` : '';
}

function contactValue(c: Contact): Html | string {
  const href = telHref(c.phone);
  if (!href) return [c.name, c.phone].filter(Boolean).join('  ');
  const link = markup`<a href="${href}">${c.phone}</a>`;
  return c.name ? markup`${c.name}  ${link}` : link;
}

export function html(card: AboutCard): Html {
  // The contacts are emptied so that lines returns the fields only; contacts are built below,
  // where a phone can become a link.
  const fields = lines({ ...card, contacts: [] });
  if (fields.length === 0 && card.contacts.length === 0)
    return markup`<p class="muted">Nothing on the card yet.</p>`;
  const calls = card.contacts.map((c) => ({
    label: callLabel(c),
    value: contactValue(c),
  }));
  return markup`<div class="ice-card"><div class="ice-head">IN CASE OF EMERGENCY</div><dl>${[
    ...fields,
    ...calls,
  ].map((l) => markup`<dt>${l.label}</dt><dd>${l.value}</dd>`)}</dl></div>`;
}

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Greedy word wrap at the context's current font; a word wider than `width` stands alone. */
export function wrap(ctx: Ctx2D, value: string, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of value.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    // The first word of a row is taken without measuring, so a word that is too wide gets its own
    // row and no empty row is pushed.
    if (!line || ctx.measureText(next).width <= width) line = next;
    else {
      out.push(line);
      line = word;
    }
  }
  if (line) out.push(line);
  return out;
}

// Half up, without 0.07 * W landing a hair under a half.
const px = (n: number): number => Math.round(Number(n.toPrecision(12)));
const font = (weight: number, size: number): string => `${weight} ${size}px system-ui, sans-serif`;

interface LockScreenSizes {
  pad: number;
  inner: number;
  size: number;
  lab: number;
  gap: number;
  head: number;
  radius: number;
}

/**
 * All sizes follow from the picture's width. At 1000 wide: pad 70, size 40, lab 29 (28.8 rounded),
 * gap 20, head 48, radius 30 and inner 720, which is the width less a pad outside and a pad inside
 * the box on both sides.
 */
function lockScreenSizes(width: number): LockScreenSizes {
  const pad = px(0.07 * width);
  const size = px(0.04 * width);
  return {
    pad,
    inner: width - 4 * pad,
    size,
    lab: px(0.72 * size),
    gap: px(0.5 * size),
    head: px(1.2 * size),
    radius: px(0.03 * width),
  };
}

export interface LockScreenSurface {
  width: number;
  height: number;
  getContext(kind: '2d'): Ctx2D | null;
}

/** Draws the card's lock-screen lines low on a picture the size of the phone's screen. */
export function drawLockScreen(
  surface: LockScreenSurface,
  card: AboutCard,
  opts: { background?: string } = {},
): { shown: number; total: number } {
  const ctx = surface.getContext('2d');
  if (!ctx) throw new Error('No 2-D drawing on this surface.');
  const W = surface.width;
  const H = surface.height;
  ctx.fillStyle = opts.background ?? '#0A0A0F';
  ctx.fillRect(0, 0, W, H);

  const allowed = lines(card, true);
  const { pad, inner, size, lab, gap, head, radius } = lockScreenSizes(W);
  // wrap measures with the current font, so this must be the font the values are drawn in further
  // down.
  ctx.font = font(600, size);
  const kept = allowed.map((l) => {
    const wrapped = wrap(ctx, l.value, inner);
    // Must match how far `y` moves for each line in the drawing loop. At 1000 wide, a one-row
    // value takes 29 + 6 + 48 + 20 = 103.
    return { label: l.label, wrapped, height: lab + 6 + wrapped.length * (size + 8) + gap };
  });
  let height = pad + head + 2 * gap + kept.reduce((sum, l) => sum + l.height, 0) + pad - gap;
  // Drops lines from the end, contacts before fields, until the box fits in 62% of the height. The
  // first line stays even if it alone is too tall.
  while (height > 0.62 * H && kept.length > 1) height -= kept.pop()?.height ?? 0;
  // Leaves 12% of the height below the box unless that would lift its top above 34%. At 2000 high,
  // a box of 311 starts at 1449, while one of 1240 starts at 680 instead of 520.
  const top = Math.max(px(0.34 * H), H - height - px(0.12 * H));

  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.roundRect(pad, top, W - 2 * pad, height, radius);
  ctx.fill();
  ctx.fillStyle = '#B3261E';
  ctx.beginPath();
  ctx.roundRect(pad, top, W - 2 * pad, head + 2 * gap, radius);
  ctx.fill();
  // Squares off the red band's lower corners, so only its top follows the rounded box.
  ctx.fillRect(pad, top + head, W - 2 * pad, 2 * gap);

  ctx.textBaseline = 'top';
  ctx.fillStyle = '#FFFFFF';
  ctx.font = font(700, head);
  ctx.fillText('IN CASE OF EMERGENCY', 2 * pad, top + gap);
  // The band is head + 2 * gap high; the third gap separates it from the first label.
  let y = top + head + 3 * gap;
  for (const l of kept) {
    ctx.fillStyle = '#555555';
    ctx.font = font(500, lab);
    ctx.fillText(l.label.toUpperCase(), 2 * pad, y);
    y += lab + 6;
    ctx.fillStyle = '#111111';
    ctx.font = font(600, size);
    for (const w of l.wrapped) {
      ctx.fillText(w, 2 * pad, y);
      y += size + 8;
    }
    y += gap;
  }
  // Counts card lines, not wrapped rows; `shown` below `total` tells the caller that some did not
  // fit.
  return { shown: kept.length, total: allowed.length };
}
