// The shift write-up as a record: its choices and blanks, the rule that tidies one typed here or
// from another phone, and the person's write-ups newest first. What it says is core/paper's.
import type { CareData, ChoiceKey, NoteKey, ShiftWriteup, WriteupFields } from './types';
import { noteArrival } from './phone-local';
import { LIMITS } from './limits';
import {
  byAt,
  cutText,
  isMap,
  isoTime,
  keepLast,
  timeMs,
  uid,
  type DateValue,
  changeStamp,
} from '../base/util';

/**
 * cleanFields copies only the keys listed here and in NOTE_KEYS. The array type doesn't demand
 * completeness, so a key added to ChoiceKey but not to this list still compiles, and its answers
 * are dropped.
 */
export const CHOICE_KEYS: readonly ChoiceKey[] = [
  'overall',
  'eat',
  'drink',
  'sleep',
  'mood',
  'bathroom',
  'pain',
];
export const NOTE_KEYS: readonly NoteKey[] = [
  'overallNote',
  'eatNote',
  'sleepNote',
  'moodNote',
  'bathroomNote',
  'painNote',
  'meds',
  'next',
  'watch',
  'changed',
  'todo',
  'notes',
];
export const NOTE_MAX = LIMITS.writeupNote;
/**
 * Counts the whole list, everyone's write-ups together, not each person's.
 */
export const MAX_KEPT = 200;

export interface Choice {
  /**
   * The only part of a choice that a record stores. Change one and write-ups already holding the
   * old value lose that answer the next time they pass through cleanFields; `words` and `sentence`
   * can be reworded freely.
   */
  value: string;
  words: string;
  /** {n} stands for the person's name. */
  sentence: string;
}

const choice = (value: string, words: string, sentence: string): Choice => ({ value, words, sentence });

export const CHOICES: Readonly<Record<ChoiceKey, readonly Choice[]>> = {
  overall: [
    choice('good', 'Good day', 'Overall, it was a good day for {n}.'),
    choice('okay', 'Okay day', 'Overall, it was an okay day for {n}.'),
    choice('hard', 'Hard day', 'Overall, it was a hard day for {n}.'),
  ],
  eat: [
    choice('well', 'Ate well', '{n} ate well.'),
    choice('some', 'Ate some', '{n} ate some of the food offered.'),
    choice('little', 'Ate very little', '{n} ate very little.'),
    choice('none', "Didn't eat", "{n} didn't eat."),
  ],
  drink: [
    choice('well', 'Drank plenty', '{n} drank plenty.'),
    choice('some', 'Drank some', '{n} drank some.'),
    choice('little', 'Drank very little', '{n} drank very little.'),
  ],
  sleep: [
    choice('well', 'Slept well', '{n} slept well.'),
    choice('broken', 'On and off', '{n} slept on and off.'),
    choice('poor', 'Slept poorly', '{n} slept poorly.'),
    choice('none', "Didn't sleep", "{n} didn't sleep."),
  ],
  mood: [
    choice('good', 'Good spirits', '{n} was in good spirits.'),
    choice('mixed', 'Up and down', "{n}'s mood was up and down."),
    choice('low', 'Low', '{n} seemed low.'),
    choice('upset', 'Upset or agitated', '{n} was upset or agitated.'),
  ],
  bathroom: [
    choice('ok', 'No problems', 'No bathroom problems were noticed.'),
    choice('trouble', 'Some trouble', '{n} had some bathroom trouble.'),
    choice('accident', 'An accident', '{n} had an accident.'),
  ],
  pain: [
    choice('none', 'None noticed', 'No pain or discomfort was noticed.'),
    choice('some', 'Some', '{n} had some pain or discomfort.'),
    choice('lots', 'A lot', '{n} had a lot of pain or discomfort.'),
  ],
};

/** Text with carriage returns removed, trimmed and cut. */
const tidy = (v: unknown, max: number): string => cutText(String(v ?? '').replace(/\r/g, ''), max);

/**
 * Builds a new map from the known keys alone, so unknown keys, unlisted choices and blank notes
 * leave no key behind. Input that isn't a map gives an empty result rather than an error.
 */
export function cleanFields(raw: unknown): WriteupFields {
  const f: WriteupFields = {};
  if (!isMap(raw)) return f;
  const r = raw;
  for (const key of CHOICE_KEYS) {
    // The match is strict: 'well' passes for `eat`, while 'Well' or a number leaves the field out.
    const picked = CHOICES[key].find((c) => c.value === r[key]);
    if (picked) f[key] = picked.value;
  }
  for (const key of NOTE_KEYS) {
    // Each line is trimmed and empty ones go, so "  soup \r\n\n tea " becomes "soup\ntea". The cut
    // comes last, so dropped blanks don't use up the limit.
    const lines = String(r[key] ?? '')
      .replace(/\r/g, '')
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    const text = lines.join('\n').slice(0, NOTE_MAX);
    if (text) f[key] = text;
  }
  return f;
}

/**
 * Looks at keys, not values: { eat: '' } counts as filled. Run raw input through cleanFields
 * first.
 */
export function isEmpty(fields: WriteupFields | null | undefined): boolean {
  return !fields || Object.keys(fields).length === 0;
}

/** A write-up from another phone, tidied; the short failures never reach the person. */
export function clean(w: unknown): ShiftWriteup {
  const r = isMap(w) ? w : {};
  const id = typeof r.id === 'string' ? tidy(r.id, LIMITS.id) : '';
  if (!id) throw new Error('not a write-up');
  const at = timeMs(r.at);
  if (Number.isNaN(at)) throw new Error('bad date');
  // A missing or unreadable change time falls back to `at`; only an unreadable `at` refuses the
  // write-up.
  const changed = timeMs(r.updatedAt ?? r.at);
  const f = cleanFields(r.f);
  if (isEmpty(f)) throw new Error('empty');
  const by = tidy(r.by, LIMITS.myName);
  return {
    id,
    personId: tidy(r.personId, LIMITS.id),
    at: new Date(at).toISOString(),
    ...(by ? { by } : {}),
    updatedAt: new Date(Number.isNaN(changed) ? at : changed).toISOString(),
    f,
  };
}

/**
 * Adds a write-up, or replaces the fields of the one with this `id`. An edit keeps its `at`, `by`
 * and `personId`, whatever is passed. An `id` not in the list makes a new write-up under a fresh
 * id.
 */
export function save(
  data: CareData,
  personId: string,
  fields: unknown,
  by?: string,
  id?: string,
  now: DateValue = new Date(),
): ShiftWriteup {
  // Checked before `data` is touched, so a refused save changes nothing.
  const f = cleanFields(fields);
  if (isEmpty(f)) throw new Error('Fill in at least one blank first.');
  data.writeups = data.writeups ?? [];
  const stamp = isoTime(now);
  let w = id ? data.writeups.find((x) => x.id === id) : undefined;
  if (!w) {
    const writer = tidy(by, LIMITS.myName);
    w = { id: uid(), personId, at: stamp, ...(writer ? { by: writer } : {}), updatedAt: stamp, f };
    data.writeups.push(w);
  } else w.updatedAt = changeStamp(w.updatedAt, stamp);
  // Replaces the whole map: a field left out of an edit is gone, not kept from before.
  w.f = f;
  keepLast(data.writeups, MAX_KEPT);
  noteArrival(data, [w.id], now);
  return w;
}

/**
 * The filter makes a new array, so sorting leaves the stored order alone; the write-ups in it are
 * still the record's own objects.
 */
export function of(data: CareData, personId: string): ShiftWriteup[] {
  return (data.writeups ?? [])
    .filter((w) => w.personId === personId && !isEmpty(w.f))
    .sort((a, b) => byAt(b, a));
}

/**
 * Checking the newest is enough, since the others are no later. One written exactly at `since`
 * counts: with `since` 09:00, 09:00 is returned and 08:59 is not.
 */
export function latest(data: CareData, personId: string, since?: DateValue): ShiftWriteup | undefined {
  const newest = of(data, personId)[0];
  if (!newest || (since !== undefined && timeMs(newest.at) < timeMs(since))) return undefined;
  return newest;
}
