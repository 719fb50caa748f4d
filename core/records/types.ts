// The records the app keeps. Everything here travels as JSON: in storage, backups and hand-offs.
// Records from storage, backups and other phones are untrusted until tidied.

export interface Settings {
  myName?: string;
  theme?: 'auto' | 'dark' | 'light';
  textSize?: 'normal' | 'large' | 'xl';
  welcomed?: boolean;
  lastBackup?: string;
  /** This phone's own random id, named in the hand-offs it makes. */
  phone?: string;
  [key: string]: unknown;
}

export interface Person {
  id: string;
  name: string;
  updatedAt?: string;
}

export type ScheduleKind = 'weekdays' | 'days' | 'weeks' | 'course';

/**
 * A schedule other than every day; readers of the shared format ignore it and see the medicine
 * as given only when needed. `days` are weekdays, 0 for Sunday; `from` and `until` local days
 * "YYYY-MM-DD"; `said` the words that lead the medicine's instructions.
 */
export interface Schedule {
  every: ScheduleKind;
  times: string[];
  days?: number[];
  n?: number;
  from?: string;
  until?: string;
  said?: string;
}

/**
 * How a medicine was given before its last change of schedule: its times, only when needed, its
 * own schedule, or stopped, in force from the local day `since` ("" for from the first) until the
 * next one's. Readers of the shared format ignore it.
 */
export interface PastPlan {
  since: string;
  times: string[];
  asNeeded: boolean;
  schedule?: Schedule;
  stopped?: boolean;
}

/** Pills (or doses) there were when the count was set; each given dose logged since takes one. */
export interface Supply {
  count: number;
  at: string;
}

/**
 * A count typed after a refill, kept as a thing that happened: copies of a medicine join their
 * refills, so no later edit on another phone can undo one. Without `count` it ends the counting.
 */
export interface Refill {
  id: string;
  at: string;
  count?: number;
}

export interface Medicine {
  id: string;
  personId: string;
  name: string;
  dose: string;
  times: string[];
  asNeeded: boolean;
  minHours?: number;
  /** At most this many doses in any 24 hours (a medicine given only when needed); readers of the shared format ignore it. */
  maxIn24h?: number;
  instructions?: string;
  schedule?: Schedule;
  /** The last refill's count, for earlier versions; readers of the shared format ignore it. */
  left?: Supply;
  /** The latest refills, oldest first; readers of the shared format ignore them. */
  refills?: Refill[];
  active?: boolean;
  /** When it was put on the list; readers of the shared format ignore it. */
  addedAt?: string;
  /** The local day the way it is given now (or its stop) came in force; absent for from the first. */
  planSince?: string;
  /** How it was given before, oldest first. Readers of the shared format ignore both. */
  pastPlans?: PastPlan[];
  updatedAt?: string;
}

export interface Appointment {
  id: string;
  personId: string;
  at: string;
  with: string;
  where?: string;
  why?: string;
  outcome?: string;
  ride?: string;
  done: boolean;
  by?: string;
  updatedAt?: string;
}

export interface HandoffRecord {
  id: string;
  personId: string;
  dir: 'gave' | 'got';
  at: string;
  by: string;
  other: string;
  count: number;
  /** On a given one: another phone has since said it holds this phone's log that far. */
  answered?: true;
}

export interface DeleteMark {
  id: string;
  at: string;
}

/** A reading is this app's own kind: readers of the shared format skip it as unknown. */
export type EntryKind = 'symptom' | 'mood' | 'med' | 'question' | 'note' | 'reading';
export type ReadingType = 'bp' | 'sugar' | 'weight' | 'temp' | 'oxygen' | 'pulse';
export type DoseStatus = 'given' | 'missed' | 'refused';
export type NoteTag = 'eating' | 'sleep' | 'pain' | 'fall' | 'behavior' | 'bathroom';

/** One log entry; which optional fields are present depends on `kind`. */
export interface LogEntry {
  id: string;
  personId: string;
  kind: EntryKind;
  at: string;
  updatedAt: string;
  by?: string;
  note?: string;
  name?: string;
  severity?: number;
  mood?: number;
  dose?: string;
  medId?: string;
  status?: DoseStatus | 'open' | 'asked';
  missed?: boolean;
  /** The schedule slot a dose was marked on, "YYYY-MM-DDTHH:MM" local; readers of the shared format ignore it. */
  slot?: string;
  text?: string;
  answer?: string;
  tag?: NoteTag;
  important?: true;
  /**
   * A reading: what was measured, its number in `unit` (a blood pressure's top number), the bottom
   * number and pulse; a blood sugar's time against meals, a blood pressure's arm and position.
   */
  type?: ReadingType;
  value?: number;
  low?: number;
  pulse?: number;
  unit?: string;
  meal?: 'fasting' | 'before' | 'after2h' | 'bedtime' | 'after';
  arm?: 'left' | 'right';
  posture?: 'sitting' | 'standing';
}

export type ChoiceKey = 'overall' | 'eat' | 'drink' | 'sleep' | 'mood' | 'bathroom' | 'pain';
export type NoteKey =
  | 'overallNote'
  | 'eatNote'
  | 'sleepNote'
  | 'moodNote'
  | 'bathroomNote'
  | 'painNote'
  | 'meds'
  | 'next'
  | 'watch'
  | 'changed'
  | 'todo'
  | 'notes';
export type WriteupFields = Partial<Record<ChoiceKey | NoteKey, string>>;

export interface ShiftWriteup {
  id: string;
  personId: string;
  at: string;
  by?: string;
  updatedAt: string;
  f: WriteupFields;
}

export interface Contact {
  name: string;
  relation: string;
  phone: string;
}

export type AboutFieldKey =
  | 'name'
  | 'dob'
  | 'blood'
  | 'allergies'
  | 'conditions'
  | 'meds'
  | 'devices'
  | 'language'
  | 'doctor'
  | 'notes';

export type AboutCard = Partial<Record<AboutFieldKey, string>> & {
  contacts: Contact[];
  show: Record<AboutFieldKey | 'contacts', boolean>;
  updatedAt?: string;
};

/** Records taken in at one time: by a merge (from a phone's packet made at `sent`), or written here. */
export interface Arrival {
  at: string;
  from?: string;
  sent?: string;
  ids: string[];
}

/** This phone holds everything of `phone`'s log of the person up to `upTo` (that phone's clock). */
export interface Holding {
  phone: string;
  personId: string;
  upTo: string;
}

export interface CareData {
  version: number;
  people: Person[];
  activePerson: string;
  entries: LogEntry[];
  meds: Medicine[];
  visits: Appointment[];
  ice: Record<string, AboutCard>;
  writeups: ShiftWriteup[];
  handoffs: HandoffRecord[];
  deleted: DeleteMark[];
  settings: Settings;
  /** Kept on this phone only, never in a hand-off. */
  arrivals?: Arrival[];
  /** When a whole record from another phone was taken in here: what it held arrived then. */
  takenIn?: string;
  held?: Holding[];
  /** Up to when (this phone's clock) other phones hold this phone's log, as they last said here. */
  theyHold?: Holding[];
  [key: string]: unknown;
}

/** The phone's key-value storage, shaped like the web view's own: a full phone makes setItem throw. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
