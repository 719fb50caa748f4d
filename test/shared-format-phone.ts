// A phone that knows only the shared hand-off format: it keeps a medicine's and a dose's shared
// fields and nothing else, reads its safe gap by the shared rule, and sends back what it keeps.
// Written from the format's field lists, not from this app's code, so a round trip through it
// shows what such a phone really does to a record.

type Rec = Record<string, unknown>;

const CLOCK = /^(\d{1,2})(?::(\d{2}))?$/;

function cleanTime(t: unknown): string {
  const m = CLOCK.exec(String(t ?? '').trim());
  if (!m) return '';
  const [h, min] = [Number(m[1]), Number(m[2] ?? 0)];
  return h > 23 || min > 59 ? '' : `${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}`;
}

const given = (v: unknown): boolean => !(v === undefined || v === null || v === false || v === 0 || v === '');
const cut = (v: unknown, n: number): string => String(v ?? '').slice(0, n);

/** A medicine as such a phone tidies one from a hand-off. */
export function sharedMed(r: Rec): Rec {
  const med: Rec = {
    id: cut(r.id, 40),
    personId: '',
    name: cut(r.name, 80).trim(),
    dose: cut(r.dose, 60),
    times: (Array.isArray(r.times) ? r.times : []).map(cleanTime).filter(Boolean).slice(0, 8),
    asNeeded: given(r.asNeeded),
    active: r.active !== false,
    updatedAt: cut(r.updatedAt, 40) || new Date(0).toISOString(),
  };
  const h =
    typeof r.minHours === 'number' ? r.minHours : typeof r.minHours === 'string' ? Number(r.minHours) : NaN;
  if (Number.isFinite(h) && h !== 0) med.minHours = Math.min(72, Math.max(0.5, h));
  if (given(r.instructions)) med.instructions = cut(r.instructions, 200);
  return med;
}

/** A dose entry as such a phone keeps one. */
function sharedDose(e: Rec): Rec {
  const keep = [
    'id',
    'personId',
    'kind',
    'at',
    'updatedAt',
    'by',
    'note',
    'name',
    'dose',
    'medId',
    'status',
    'missed',
  ];
  return Object.fromEntries(keep.filter((k) => e[k] !== undefined).map((k) => [k, e[k]]));
}

/** Least hours between two doses by the shared rule. */
export function sharedGapHours(med: Rec): number {
  if (typeof med.minHours === 'number' && med.minHours > 0) return med.minHours;
  const times = med.times as string[];
  if (med.asNeeded || times.length === 0) return 2;
  if (times.length === 1) return 12;
  const mins = times.map((t) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3)));
  const gaps = mins.map((m, i) => (mins[i + 1] ?? (mins[0] as number) + 1440) - m);
  return Math.max(1, Math.min(...gaps, 1440) / 60 / 2);
}

export interface SharedPhone {
  meds: Rec[];
  entries: Rec[];
  /** Takes in a packet as such a phone does (its medicines and doses only). */
  receive(packet: Rec): void;
  /** Changes a medicine there, stamped at `at`. */
  edit(id: string, changes: Rec, at: Date): void;
  /** The packet such a phone gives back: only the shared fields. */
  give(person: Rec, at: Date): Rec;
}

export function sharedPhone(): SharedPhone {
  const phone: SharedPhone = {
    meds: [],
    entries: [],
    receive(packet) {
      for (const m of packet.meds as Rec[]) {
        const tidy = sharedMed(m);
        const i = phone.meds.findIndex((x) => x.id === tidy.id);
        if (i < 0) phone.meds.push(tidy);
        else if (Date.parse(tidy.updatedAt as string) > Date.parse(phone.meds[i]!.updatedAt as string))
          phone.meds[i] = tidy;
      }
      for (const e of packet.entries as Rec[]) if (e.kind === 'med') phone.entries.push(sharedDose(e));
    },
    edit(id, changes, at) {
      const med = phone.meds.find((m) => m.id === id)!;
      Object.assign(med, changes, { updatedAt: at.toISOString() });
    },
    give(person, at) {
      return {
        t: 'orvane-care-handoff',
        v: 1,
        id: 'shared0000000001',
        at: at.toISOString(),
        by: 'Ana',
        since: null,
        person,
        entries: phone.entries,
        meds: phone.meds,
        appts: [],
        ice: null,
        writeups: [],
        deleted: [],
      };
    },
  };
  return phone;
}
