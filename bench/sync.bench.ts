// Hand-off capacity and speed over a busy log: four doses and three notes or symptoms a day.
import {
  collector,
  encode,
  fromFile,
  merge,
  pack,
  MAX_PACKET_CHARS,
  MAX_PARTS,
  PART_CHARS,
  type OwnPacket,
} from '../core/transfer/sync';
import { addDays } from '../core/base/util';
import type { CareData } from '../core/records/types';
import { fiveYearRecord } from '../test/fixtures';
import { timeMedian, type Figure } from './table';

const WORD = 'blue heron';
const WAYS = [
  ['plain', undefined],
  ['locked', WORD],
] as const;

/** Codes a packet needs, counted without the 60-code limit. */
async function codesOf(packet: OwnPacket, word?: string): Promise<number> {
  const [whole] = await encode(packet, { word, partChars: Number.MAX_SAFE_INTEGER });
  const body = (whole ?? '').split(':')[5] ?? '';
  return Math.max(1, Math.ceil(body.length / PART_CHARS));
}

/** Codes a hand-off of the last `days` days needs, counted without the 60-code limit. */
async function codesFor(data: CareData, now: Date, days: number, word?: string): Promise<number> {
  return codesOf(pack(data, data.activePerson, { since: addDays(now, -days), now }), word);
}

/**
 * The packet as it was before the last doses always went and packets named their phone: only
 * the entries changed since its start, none of the fields added for newer phones.
 */
function asBefore(packet: OwnPacket): OwnPacket {
  const since = packet.since === null ? -Infinity : Date.parse(packet.since);
  const { from: _from, held: _held, origins: _origins, ...rest } = packet;
  const entries = packet.entries.filter((e) => Date.parse(e.updatedAt) >= since);
  return { ...rest, entries } as OwnPacket;
}

/** Codes of a busy hand-off before and after the last doses always went with it. */
async function doseFloorFigures(data: CareData, now: Date): Promise<Figure[]> {
  const figures: Figure[] = [];
  const since = (hours: number) => new Date(now.getTime() - hours * 3_600_000);
  const cases = [
    ['the last 7 days', addDays(now, -7)],
    ['the last 30 days', addDays(now, -30)],
    ['the hour since the last hand-off', since(1)],
  ] as const;
  for (const [what, from] of cases) {
    const packet = pack(data, data.activePerson, { since: from, now });
    const before = await codesOf(asBefore(packet));
    const after = await codesOf(packet);
    figures.push(
      {
        area: 'sync',
        what: `codes for a busy hand-off of ${what}, as before`,
        value: before,
        unit: 'codes',
      },
      {
        area: 'sync',
        what: `codes for a busy hand-off of ${what}, with the last doses and the phone named`,
        value: after,
        unit: 'codes',
      },
    );
  }
  return figures;
}

/** The largest whole number of days at or below `most` for which `fits` holds. */
async function largest(most: number, fits: (days: number) => Promise<boolean>): Promise<number> {
  let lo = 0;
  let hi = most;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (await fits(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export async function syncFigures(): Promise<Figure[]> {
  const now = new Date();
  const data = fiveYearRecord(now);
  const figures: Figure[] = await doseFloorFigures(data, now);
  for (const days of [7, 30, 90]) {
    for (const [way, word] of WAYS) {
      const value = await codesFor(data, now, days, word);
      figures.push({ area: 'sync', what: `codes for a ${days}-day hand-off, ${way}`, value, unit: 'codes' });
    }
  }

  const fitting: Record<string, number> = {};
  for (const [way, word] of WAYS) {
    fitting[way] = await largest(365, async (d) => (await codesFor(data, now, d, word)) <= MAX_PARTS);
    figures.push({
      area: 'sync',
      what: `days that fit in ${MAX_PARTS} codes, ${way}`,
      value: fitting[way],
      unit: 'days',
    });
  }

  for (const [way, word] of WAYS) {
    const days = fitting[way] ?? 1;
    const packet = pack(data, data.activePerson, { since: addDays(now, -days), now });
    const ms = await timeMedian(5, async () => {
      const c = collector();
      for (const part of await encode(packet, { word })) c.add(part);
      await c.finish(word);
    });
    figures.push({
      area: 'sync',
      what: `encode + finish, ${days}-day hand-off in 60 codes, ${way}`,
      value: ms,
      unit: 'ms',
    });
  }

  // The longest hand-off whose JSON stays within the 2 MB a phone will unpack.
  const fileOf = (d: number): string =>
    JSON.stringify(pack(data, data.activePerson, { since: addDays(now, -d), now }));
  const days = await largest(5 * 365, async (d) => fileOf(d).length <= MAX_PACKET_CHARS);
  const text = fileOf(days);
  const packet = fromFile(text);
  const copies = Array.from({ length: 5 }, () => structuredClone(data));
  const ms = await timeMedian(5, () => merge(copies.pop() ?? structuredClone(data), packet));
  figures.push({
    area: 'sync',
    what: `merge a ${(text.length / 1024 / 1024).toFixed(1)} MB packet (${packet.entries.length} entries) into ${data.entries.length} entries`,
    value: ms,
    unit: 'ms',
  });
  return figures;
}
