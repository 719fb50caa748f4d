// Hostile texts for the browser tests: markup and script in every text field of a care record,
// as a backup or another phone could bring them. Every element a payload would make carries
// `data-pwned`, and every script it would run sets `window.__pwned`, so a test sees both.
import type { Page } from 'playwright-core';
import type { CareData, LogEntry, NoteTag } from '../core/records/types';
import { medEntry, moodEntry, noteEntry, questionEntry, symptomEntry } from '../test/fixtures';

const RUN = 'window.__pwned=1';

export const PAYLOADS: readonly string[] = [
  `<img src=x data-pwned onerror="${RUN}">`,
  `<svg data-pwned onload="${RUN}"></svg>`,
  `"><script data-pwned>${RUN}</script>`,
  `javascript:${RUN}`,
  `</textarea><img src=x data-pwned onerror=${RUN}>`,
  `' " \` data-pwned=1 onfocus=${RUN} autofocus x='`,
  `<a href="javascript:${RUN}" data-pwned>tap</a>`,
  `<iframe data-pwned srcdoc="<script>parent.${RUN}</script>">`,
  `<style data-pwned>body{display:none}</style>`,
  `{{constructor.constructor('${RUN}')()}} \${${RUN}}`,
  `&lt;b&gt;not bold&lt;/b&gt; &amp;amp; &#60;i&#62;`,
  `\u202Eright to left\u202C \u200Bzero\u200Dwidth\uFEFF مرحبا שלום`,
  `lone \uD800 halves \uDFFF`,
  `<!-- <base href="//elsewhere.example/"> ]]> <![CDATA[`,
  `<object data-pwned data="javascript:${RUN}"></object>`,
  `<math><mtext><table><mglyph><style><img src=x data-pwned onerror=${RUN}>`,
  `<input data-pwned autofocus onfocus=${RUN}>`,
  `<details data-pwned open ontoggle=${RUN}>`,
];

/** Every payload in one text, for the fields long enough to hold them all. */
const ALL = PAYLOADS.join(' | ');
/** A text far longer than any field takes, with markup at its end. */
export const LONG = `${'A very long text that goes on. '.repeat(300)}${PAYLOADS[0]}`;
/** A name whose markup must read literally on every screen. */
export const BOLD_NAME = `<b>Mom</b> ${PAYLOADS[0]}`;

/** The payloads one after another, so that neighbouring fields get different ones. */
function rotation(): { one: () => string; all: () => string } {
  let n = 0;
  const one = (): string => PAYLOADS[n++ % PAYLOADS.length] as string;
  const all = (): string => {
    const start = n++ % PAYLOADS.length;
    return [...PAYLOADS.slice(start), ...PAYLOADS.slice(0, start)].join(' | ');
  };
  return { one, all };
}

export const HOSTILE_PERSON = `p"'><b data-pwned>1`;
export const OTHER_PERSON = `p2<i data-pwned>`;
export const HOSTILE_MY_NAME = `Sam ${PAYLOADS[2]}`;
export const HOSTILE_GIVER = `Ann <b>x</b> ${PAYLOADS[1]}`.slice(0, 40);

/**
 * Mom (named with markup) on a phone used by a name with markup, at `now` (a local noon):
 * scheduled, only-when-needed and stopped medicines with doses today and weeks ago, every kind
 * of log entry today and 20 days ago, appointments coming up, waiting for an outcome and done,
 * a full About card with contacts, a write-up from another carer's shift, hand-off records and
 * a deletion mark; every text field holds payloads, and so do many ids, a schedule time, a
 * minimum gap, a severity, a mood, a count and the look, where numbers or words belong.
 */
export function hostileRecord(now: string): CareData {
  const { one, all } = rotation();
  const at = (hours: number): string => new Date(Date.parse(now) + hours * 3_600_000).toISOString();
  const id = (n: number): string => `x${n}"'><b data-pwned>`;
  const personId = HOSTILE_PERSON;
  const meds = [
    {
      id: id(1),
      personId,
      name: `Metformin ${one()}`,
      dose: one(),
      // A time that isn't one, as a hand-edited backup could hold.
      times: ['08:00', one(), '20:00'],
      asNeeded: false,
      instructions: one(),
      updatedAt: at(-100),
    },
    {
      id: id(2),
      personId,
      name: `Paracetamol ${one()}`,
      dose: one(),
      times: [],
      asNeeded: true,
      minHours: one() as unknown as number,
      updatedAt: at(-100),
    },
    {
      id: id(3),
      personId,
      name: `Zinc ${one()}`,
      dose: LONG,
      times: ['09:00'],
      asNeeded: false,
      active: false,
      updatedAt: at(-100),
    },
  ];
  const entries: LogEntry[] = [];
  const day = (days: number, n: number): LogEntry[] => {
    const base = (h: number, k: number) => ({ id: id(n + k), personId, at: at(days * 24 + h), by: one() });
    return [
      medEntry({ ...base(-3, 0), medId: id(1), name: meds[0]?.name, dose: meds[0]?.dose, note: all() }),
      medEntry({ ...base(-2, 1), medId: id(2), name: meds[1]?.name, dose: one(), status: 'given' }),
      medEntry({ ...base(-1.5, 2), name: `Other ${one()}`, dose: one(), status: 'refused', note: all() }),
      noteEntry({ ...base(-1, 3), text: all(), tag: 'fall', important: true }),
      noteEntry({ ...base(-0.9, 4), text: `Ate <b>all</b> her lunch. ${LONG}` }),
      noteEntry({ ...base(-0.8, 5), text: all(), tag: one() as NoteTag }),
      symptomEntry({ ...base(-0.7, 6), name: one(), severity: one() as unknown as number, note: all() }),
      moodEntry({ ...base(-0.6, 7), mood: one() as unknown as number, note: all() }),
      questionEntry({ ...base(-0.5, 8), text: all(), status: 'asked', answer: all() }),
      questionEntry({ ...base(-0.4, 9), text: one() }),
    ];
  };
  entries.push(...day(-20, 100), ...day(0, 200));
  const appt = (n: number, hours: number, done: boolean) => ({
    id: id(n),
    personId,
    at: at(hours),
    with: one(),
    where: one(),
    why: one(),
    ride: one(),
    done,
    by: one(),
    updatedAt: at(-100),
    ...(done ? { outcome: all() } : {}),
  });
  return {
    version: 1,
    people: [
      { id: personId, name: BOLD_NAME, updatedAt: at(-100) },
      { id: OTHER_PERSON, name: one(), updatedAt: at(-100) },
    ],
    activePerson: personId,
    entries,
    meds,
    visits: [appt(10, 22, false), appt(11, -72, false), appt(12, -24 * 30, true)],
    ice: {
      [personId]: {
        name: one(),
        dob: one(),
        blood: one(),
        allergies: all(),
        conditions: all(),
        meds: all(),
        devices: all(),
        language: one(),
        doctor: one(),
        notes: LONG,
        contacts: [
          { name: one(), relation: one(), phone: PAYLOADS[3] as string },
          { name: one(), relation: one(), phone: one() },
          { name: one(), relation: one(), phone: one() },
        ],
        show: {
          name: true,
          dob: true,
          blood: true,
          allergies: true,
          conditions: true,
          meds: true,
          devices: true,
          language: true,
          doctor: true,
          notes: true,
          contacts: true,
        },
        updatedAt: at(-100),
      },
    },
    writeups: [
      {
        id: id(20),
        personId,
        at: at(-2),
        by: `Priya ${one()}`,
        updatedAt: at(-2),
        f: {
          overall: 'good',
          eat: one(),
          overallNote: all(),
          eatNote: all(),
          sleepNote: all(),
          moodNote: all(),
          bathroomNote: all(),
          painNote: all(),
          meds: all(),
          next: all(),
          watch: all(),
          changed: all(),
          todo: all(),
          notes: LONG,
        },
      },
    ],
    handoffs: [
      {
        id: id(30),
        personId,
        dir: 'got',
        at: at(-30),
        by: one(),
        other: one(),
        count: one() as unknown as number,
      },
      { id: id(31), personId, dir: 'gave', at: at(-6), by: one(), other: one(), count: 2 },
    ],
    deleted: [{ id: id(40), at: at(-5) }],
    settings: {
      myName: HOSTILE_MY_NAME,
      welcomed: true,
      theme: one() as 'dark',
      textSize: one() as 'normal',
    },
  };
}

/** An undo list as stored, with one copy whose label holds markup. */
export function hostileUndoList(now: string, data: CareData): string {
  return JSON.stringify([{ at: now, label: `Deleted ${ALL}`, data }]);
}

/** Collects the page's content-security policy violations in `window.__violations`. */
export const WATCH_POLICY = (): void => {
  const seen: string[] = [];
  (window as unknown as { __violations: string[] }).__violations = seen;
  document.addEventListener('securitypolicyviolation', (e) =>
    seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
  );
};

/**
 * What on the page shows that a payload took effect: its global set, an element or attribute
 * it made, a link or frame to a script address, or a policy violation.
 */
export function ranOrInjected(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __pwned?: unknown; __violations?: string[] };
    const found: string[] = [];
    if (w.__pwned !== undefined) found.push(`window.__pwned is ${String(w.__pwned)}`);
    for (const el of document.querySelectorAll('[data-pwned]'))
      found.push(`made ${el.outerHTML.slice(0, 80)}`);
    for (const el of document.querySelectorAll('[href],[src],[data],[action],[formaction]')) {
      for (const name of ['href', 'src', 'data', 'action', 'formaction']) {
        const value = el.getAttribute(name) ?? '';
        if (/^\s*javascript:/i.test(value)) found.push(`${name}=${value.slice(0, 60)}`);
      }
    }
    for (const el of document.querySelectorAll('#app *, #sheet *, #toast *, #print-area *')) {
      for (const attr of el.getAttributeNames()) {
        if (attr.startsWith('on')) found.push(`${el.tagName} ${attr}`);
      }
    }
    found.push(...(w.__violations ?? []).map((v) => `policy: ${v}`));
    return found;
  });
}

/**
 * The words of the page with what the boxes hold, spaces squeezed. Text content, not the
 * rendered text: the Log's days off screen are skipped by the browser until scrolled to.
 */
export function pageWords(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts = ['app', 'sheet', 'toast', 'print-area'].map(
      (id) => document.getElementById(id)?.textContent ?? '',
    );
    for (const box of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
      parts.push(box.value);
    return parts.join(' ').replace(/\s+/g, ' ');
  });
}
