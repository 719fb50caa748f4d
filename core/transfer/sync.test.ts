/*
 * Checks the packet that carries one person's log between phones, from making it to merging it.
 * pack picks what to send, check and fromFile refuse what is no hand-off, tidyMed and tidyAppt
 * clean single records, and merge puts the result into the data by comparing change times and
 * delete marks. Most merge cases start from here(), a phone with Mom as P and Dad as Q, and a
 * packet from incoming() that is about P. A table covers single rules, and a property test at the
 * end feeds merge generated packets and data.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addPerson, recordHandoff, saveAppt, saveMed } from '../records/care';
import { set as setCard } from '../records/ice';
import {
  KIND,
  check,
  describe as describePacket,
  fileText,
  fromFile,
  matchPerson,
  merge,
  newer,
  pack,
  tidyAppt,
  tidyMed,
  FILE_NOT_A_HANDOFF,
  FILE_TOO_BIG,
  NOT_A_HANDOFF,
  NO_PERSON,
  PERSON_GONE,
  TOO_NEW,
  type HandoffPacket,
  type MergeResult,
} from './sync';
import type { CareData, Medicine, ShiftWriteup } from '../records/types';
import { timeMs } from '../base/util';
import { medEntry, noteEntry, personWithMeds } from '../../test/fixtures';

const NOW = '2025-03-10T12:00:00.000Z';
const hoursBefore = (t: string, h: number): string => new Date(Date.parse(t) - h * 3_600_000).toISOString();

function writeupRecord(b: Partial<ShiftWriteup> & { personId: string; at: string }): ShiftWriteup {
  // The fields given are spread last and win. Without an id or change time, both are derived from
  // at.
  return { id: b.id ?? `w-${b.at}`, updatedAt: b.updatedAt ?? b.at, f: { overall: 'good' }, ...b };
}

/** A packet about person P as another phone would send it, with empty lists unless given. */
function incoming(fields: Partial<HandoffPacket> = {}): HandoffPacket {
  return {
    t: KIND,
    v: 1,
    id: 'feedc0de00000001',
    at: NOW,
    by: 'Ana',
    since: null,
    person: { id: 'P', name: 'Mom', updatedAt: '2025-01-01T00:00:00.000Z' },
    entries: [],
    meds: [],
    appts: [],
    ice: null,
    writeups: [],
    deleted: [],
    ...fields,
  };
}

/** This phone: Mom under the packet's id P, and Dad (Q), each with a note at 09:00. */
function here(): CareData {
  const { data } = personWithMeds([], 'Mom', '2025-01-01T00:00:00.000Z');
  const mom = data.people[0];
  // The fixture's own id is replaced so that a packet from incoming() finds Mom by id.
  if (mom) mom.id = 'P';
  data.activePerson = 'P';
  // Dad is here to show that a packet about Mom leaves another person's records alone.
  data.people.push({ id: 'Q', name: 'Dad', updatedAt: '2025-01-01T00:00:00.000Z' });
  data.entries.push(noteEntry({ id: 'n1', personId: 'P', at: '2025-03-10T09:00:00.000Z', text: 'Here' }));
  data.entries.push(noteEntry({ id: 'q1', personId: 'Q', at: '2025-03-10T09:00:00.000Z', text: 'Dad here' }));
  return data;
}

/**
 * Only the change time differs between copies, and the text repeats it, so a test can tell which
 * copy was kept.
 */
const noteAt = (id: string, updatedAt: string, personId = 'P') =>
  noteEntry({ id, personId, at: '2025-03-10T09:00:00.000Z', updatedAt, text: `There ${updatedAt}` });
const entry = (data: CareData, id: string) => data.entries.find((e) => e.id === id);
/**
 * The counts of a merge that did nothing. Expected results are laid over it, so a count a case
 * does not name has to be 0.
 */
const zero = { added: 0, updated: 0, removed: 0, skipped: 0 };

describe('making a packet', () => {
  it('refuses a person who is not on the phone', () => {
    expect(() => pack(personWithMeds().data, 'nobody')).toThrow(NO_PERSON);
  });

  it('carries what changed since, the newest write-up, all medicines, appointments changed since or still ahead, and recent marks', () => {
    const { data, person, meds } = personWithMeds(undefined, 'Mom', '2025-01-01T00:00:00.000Z');
    const other = addPerson(data, 'Dad', NOW);
    const since = '2025-03-05T00:00:00.000Z';
    // Neither its age nor being off the list keeps this medicine out, since all medicines travel
    // whatever since is.
    saveMed(
      data,
      person.id,
      { name: 'Old pill', dose: '', times: ['09:00'], active: false },
      undefined,
      '2024-01-01',
    );
    // Past and last changed before since, so it stays out. The next one is also past but was
    // changed exactly at since, which still counts.
    saveAppt(data, person.id, { at: '2024-06-01T10:00', with: 'Dr. Lee' }, undefined, '', '2024-05-01');
    saveAppt(data, person.id, { at: '2024-09-01T10:00', with: 'Eye clinic' }, undefined, '', since);
    saveAppt(data, person.id, { at: '2025-04-01T10:00', with: 'Dentist' }, undefined, '', '2024-05-01');
    const seen = saveAppt(
      data,
      person.id,
      { at: '2025-04-02T10:00', with: 'Nurse' },
      undefined,
      '',
      '2024-05-01',
    );
    // Being done takes this one out although its date is still ahead. The Dentist, ahead and not
    // done, goes in.
    seen.done = true;
    saveAppt(data, other.id, { at: '2025-06-01T10:00', with: 'Dr. Dad' }, undefined, '', NOW);
    // Both entries happened on 1 March. Only the second was changed at since, so the choice goes
    // by change time and not by when the dose was given.
    data.entries.push(
      medEntry({ id: 'old', personId: person.id, at: '2025-03-01T08:00:00.000Z' }),
      medEntry({ id: 'edited', personId: person.id, at: '2025-03-01T08:00:00.000Z', updatedAt: since }),
      medEntry({ id: 'dad', personId: other.id, at: NOW }),
    );
    // Both write-ups are older than since. The newest goes along regardless, so the receiver has
    // one to read.
    data.writeups.push(
      writeupRecord({ id: 'w-newest', personId: person.id, at: '2025-03-01T20:00:00.000Z' }),
      writeupRecord({ id: 'w-old', personId: person.id, at: '2025-02-01T20:00:00.000Z' }),
    );
    setCard(data, person.id, { allergies: 'Penicillin' });
    // Marks reach back further than since: the one 23 hours before it travels and the one 25 hours
    // before does not. The one 61 days old is left out even of a full packet.
    data.deleted.push(
      { id: 'm61', at: hoursBefore(NOW, 61 * 24) },
      { id: 'm25', at: hoursBefore(since, 25) },
      { id: 'm23', at: hoursBefore(since, 23) },
    );

    const p = pack(data, person.id, { since, by: 'A'.repeat(50), now: NOW });
    expect(Object.keys(p)).toEqual([
      't',
      'v',
      'id',
      'at',
      'by',
      'since',
      'person',
      'entries',
      'meds',
      'appts',
      'ice',
      'writeups',
      'deleted',
      'from',
      'knows',
    ]);
    // It covers the log from just after the latest thing it leaves out (the mark 25 hours before).
    const covered = new Date(Date.parse(hoursBefore(since, 25)) + 1).toISOString();
    // 25 hours before 5 March 00:00 is 3 March 23:00, so the packet states 23:00:00.001, earlier
    // than the since asked for. The name of 50 letters is cut to 40.
    expect(p).toMatchObject({ t: KIND, v: 1, at: NOW, by: 'A'.repeat(40), since: covered });
    expect(p.id).toMatch(/^[0-9a-f]{16}$/);
    expect(p.person).toEqual({ id: person.id, name: 'Mom', updatedAt: '2025-01-01T00:00:00.000Z' });
    expect(p.entries.map((e) => e.id)).toEqual(['edited']);
    expect(p.meds.map((m) => m.name)).toEqual([...meds.map((m) => m.name), 'Old pill']);
    expect(p.appts.map((a) => a.with)).toEqual(['Eye clinic', 'Dentist']);
    expect(p.writeups.map((w) => w.id)).toEqual(['w-newest']);
    expect(p.deleted.map((m) => m.id)).toEqual(['m23']);
    expect(p.ice).toEqual(data.ice[person.id]);
    // The card in the packet is a copy, so changing the packet later does not reach the phone's
    // data.
    expect(p.ice).not.toBe(data.ice[person.id]);

    // Without since, even the finished appointment and the oldest write-up go along.
    const all = pack(data, person.id, { now: NOW });
    expect(all.since).toBeNull();
    expect(all.entries.map((e) => e.id)).toEqual(['old', 'edited']);
    expect(all.writeups.map((w) => w.id)).toEqual(['w-newest', 'w-old']);
    expect(all.appts.map((a) => a.with)).toEqual(['Dr. Lee', 'Eye clinic', 'Dentist', 'Nurse']);
    expect(all.deleted.map((m) => m.id)).toEqual(['m25', 'm23']);
  });

  it('keeps at most 20 write-ups, newest first', () => {
    const { data, person } = personWithMeds([]);
    // Added oldest first, so the order expected below has to come from pack itself. Of days 1 to
    // 25 it keeps 25 down to 06.
    for (let d = 1; d <= 25; d++) {
      data.writeups.push(
        writeupRecord({ personId: person.id, at: `2025-02-${String(d).padStart(2, '0')}T20:00:00.000Z` }),
      );
    }
    const ids = pack(data, person.id, { now: NOW }).writeups.map((w) => w.at.slice(8, 10));
    expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => String(25 - i).padStart(2, '0')));
  });
});

describe('testing a packet', () => {
  it.each([
    ['nothing', null, NOT_A_HANDOFF],
    ['a list', [], NOT_A_HANDOFF],
    ['another kind', { t: 'orvane-care-backup', person: { id: 'P' } }, NOT_A_HANDOFF],
    ['no person', { t: KIND }, NOT_A_HANDOFF],
    ['a person id that is a number', { t: KIND, person: { id: 7 } }, NOT_A_HANDOFF],
    ['a newer version', { t: KIND, v: 2, person: { id: 'P' } }, TOO_NEW],
  ])('refuses %s', (_what, value, sentence) => {
    expect(() => check(value)).toThrow(sentence);
    // merge runs the same check, so a bad packet is refused there with the same sentence.
    expect(() => merge(here(), value)).toThrow(sentence);
  });

  it('takes a packet without a version or lists, giving it empty lists', () => {
    const value = { t: KIND, person: { id: 'P' }, entries: 'nope' };
    expect(check(value)).toMatchObject({ entries: [], meds: [], appts: [], deleted: [], writeups: [] });
    // check repairs the packet it was given in place, so the caller's own object now has the empty
    // list instead of the text.
    expect(value.entries).toEqual([]);
    expect(merge(here(), { t: KIND, person: { id: 'P', name: 'Mom' } })).toEqual({ personId: 'P', ...zero });
  });

  it('reads a plain file back, refusing one that is not JSON or too long before reading it', () => {
    const p = incoming();
    const text = fileText(p);
    // The file is JSON indented by one space with t as its first key, so its second line tells
    // what kind of file it is.
    expect(text.split('\n')[1]).toBe(' "t": "orvane-care-handoff",');
    expect(fromFile(text)).toEqual(p);
    expect(() => fromFile('{"t":')).toThrow(FILE_NOT_A_HANDOFF);
    expect(() => fromFile('hello')).toThrow(FILE_NOT_A_HANDOFF);
    // Fills pad so that the whole text is exactly n characters: the empty pad is already counted
    // in body.length, and n minus that many letters are put in.
    const padded = (n: number): string => {
      const body = JSON.stringify({ ...incoming(), pad: '' });
      return body.replace('"pad":""', `"pad":"${'x'.repeat(n - body.length)}"`);
    };
    // The limit is 4 × 1024 × 1024 = 4,194,304 characters. A text of just that length is read, and
    // one more character is refused.
    expect(fromFile(padded(4_194_304)).person.id).toBe('P');
    expect(() => fromFile(padded(4_194_305))).toThrow(FILE_TOO_BIG);
  });

  it('sums a packet up for the question sheet', () => {
    const p = incoming({
      person: { id: 'P', name: ` ${'M'.repeat(70)}` },
      by: 7,
      entries: [1, 2, 3],
      meds: [{ active: false }, { active: true }, {}, 'odd'],
      writeups: [{}],
    });
    // The name is cut to 60 characters without trimming, which leaves the space and 59 letters. Of
    // four medicines only the one with active false is not counted. A missing active counts, and
    // so does an item that is no record.
    expect(describePacket(p)).toEqual({
      name: ` ${'M'.repeat(59)}`,
      by: '7',
      at: NOW,
      since: null,
      entries: 3,
      meds: 3,
      appts: 0,
      writeups: 1,
    });
  });

  it('finds its person by id, else by name regardless of case and spaces, the first of two', () => {
    const data = here();
    data.people.push({ id: 'R', name: '  mOM ' }, { id: 'S', name: 'MOM' });
    expect(matchPerson(data, incoming())).toEqual({ exact: data.people[0], byName: null });
    // With P gone the list is Dad, R and S. Both R and S match "Mom" once case and outer spaces
    // are ignored, and R comes first.
    data.people.shift();
    expect(matchPerson(data, incoming({ person: { id: 'X', name: 'Mom' } }))).toEqual({
      exact: null,
      byName: data.people[1],
    });
    expect(matchPerson(data, incoming({ person: { id: 'X', name: 'Zed' } }))).toEqual({
      exact: null,
      byName: null,
    });
  });
});

describe('comparing change times', () => {
  // Times are compared as moments, not as text: Z and +00:00 name the same one, and 01:00 at
  // +02:00 is 23:00 UTC the day before. updatedAt goes before at, which counts only when updatedAt
  // is missing. A missing time is older than any readable one, but nothing is newer than an
  // unreadable one, and an unreadable one is newer than nothing.
  it.each([
    [{ updatedAt: '2025-01-02T00:00:00.000Z' }, { updatedAt: '2025-01-01T00:00:00.000Z' }, true],
    [{ updatedAt: '2025-01-01T00:00:00.000Z' }, { updatedAt: '2025-01-01T00:00:00.000Z' }, false],
    [{ updatedAt: '2025-01-01T00:00:00.000Z' }, { updatedAt: '2025-01-01T00:00:00.000+00:00' }, false],
    [{ updatedAt: '2025-01-01T01:00:00.000+02:00' }, { updatedAt: '2024-12-31T22:30:00.000Z' }, true],
    [{ at: '2025-01-02T00:00:00.000Z' }, { updatedAt: '2025-01-01T00:00:00.000Z' }, true],
    [{ updatedAt: '2025-01-01T00:00:00.000Z', at: '2030-01-01T00:00:00.000Z' }, { at: '2026-01-01' }, false],
    [{ updatedAt: '2025-01-01T00:00:00.000Z' }, {}, true],
    [{ updatedAt: '2025-01-01T00:00:00.000Z' }, undefined, true],
    [{}, {}, false],
    [{ updatedAt: 'soon' }, {}, false],
    [{ updatedAt: '2025-01-01T00:00:00.000Z' }, { updatedAt: 'yesterday' }, false],
  ])('%j newer than %j: %s', (a, b, answer) => {
    expect(newer(a, b)).toBe(answer);
  });
});

describe('tidying incoming medicines and appointments', () => {
  it('tidies a medicine field by field, in order', () => {
    const med = tidyMed({
      id: 'x'.repeat(50),
      personId: 'Q',
      name: `  ${'N'.repeat(79)}  `,
      dose: ' 5 mg ',
      times: ['20:00', '8', '08:00', 'noon', '9:5', ...Array.from({ length: 9 }, (_, i) => `1${i}:00`)],
      asNeeded: 'yes',
      active: 0,
      minHours: '100',
      instructions: 'With food',
      extra: '<script>',
    });
    // The times go because the medicine is given only when needed. active 0 still means on the
    // list, since just false takes it off, and 100 hours is capped at 72. A missing change time
    // becomes 1970, so any dated change wins over it. personId is left blank because merge sets
    // it.
    expect(med).toEqual({
      id: 'x'.repeat(40),
      personId: '',
      name: 'N'.repeat(79),
      dose: '5 mg',
      times: [],
      asNeeded: true,
      active: true,
      updatedAt: '1970-01-01T00:00:00.000Z',
      minHours: 72,
      instructions: 'With food',
    });
    // toEqual ignores the order of keys, so it is checked separately.
    expect(Object.keys(med ?? {})).toEqual([
      'id',
      'personId',
      'name',
      'dose',
      'times',
      'asNeeded',
      'active',
      'updatedAt',
      'minHours',
      'instructions',
    ]);
  });

  // Gaps are rounded to half hours: 1.3 becomes 1.5, while 0.2 becomes 0 and is dropped. Numbers
  // written as text are read, but true is not taken for 1.
  it.each([
    [4, 4],
    [0.2, undefined],
    [1.3, 1.5],
    ['4', 4],
    [-3, undefined],
    [0, undefined],
    ['0', undefined],
    ['', undefined],
    ['often', undefined],
    [null, undefined],
    [true, undefined],
  ])('a gap of %j hours is kept as %j', (minHours, kept) => {
    expect(tidyMed({ id: 'm', name: 'Pill', minHours })?.minHours).toBe(kept);
  });

  // Adds two spaces on each side, so that trimming and cutting to the limit have to work the same
  // on both roads.
  const long = (n: number): string => `  ${'x'.repeat(n)}  `;
  it.each<[string, Record<string, unknown>]>([
    ['a gap of 0.2 hours', { times: ['08:00'], minHours: 0.2 }],
    ['a gap of 1.3 hours', { times: ['08:00'], minHours: 1.3 }],
    ['a gap of 1.25 hours as text', { asNeeded: true, minHours: '1.25' }],
    ['a gap past 72 hours', { asNeeded: true, minHours: 100 }],
    ['a negative gap', { asNeeded: true, minHours: -3 }],
    ['a gap that is a word', { asNeeded: true, minHours: 'often' }],
    ['times out of order, repeated and unreadable', { times: ['20:00', '8', '08:00', 'noon', '9:5'] }],
    ['more than 8 times', { times: Array.from({ length: 12 }, (_, i) => `${23 - i}:00`) }],
    ['times on a medicine given only when needed', { asNeeded: true, times: ['08:00'] }],
    [
      'texts with spaces and past their limits',
      { times: ['8'], name: long(90), dose: long(70), instructions: long(210) },
    ],
    ['a daily most on a scheduled medicine', { times: ['08:00'], maxIn24h: 3 }],
    ['a daily most past 24, and one as text', { asNeeded: true, maxIn24h: 30 }],
    ['a daily most as text with a fraction', { asNeeded: true, maxIn24h: '2.4' }],
    ['a medicine taken off the list', { times: ['08:00'], active: false }],
  ])('a medicine typed and the same medicine received store the same: %s', (_, fields) => {
    const typed = { name: 'Pill', dose: '5 mg', ...fields };
    const { data: mine, person } = personWithMeds([], 'Mom', NOW);
    // One road is the form on this phone, the other is a packet from another phone. If they tidied
    // differently, phones would hold different values for the same medicine.
    const saved = saveMed(mine, person.id, typed, undefined, NOW);
    const data = here();
    merge(data, incoming({ meds: [{ ...typed, id: 'm1', updatedAt: NOW }] }));
    const got = data.meds.find((m) => m.id === 'm1');
    // The ids and stamps differ between the two roads by nature, so they are taken off before
    // comparing.
    const values = ({ id: _i, personId: _p, updatedAt: _u, addedAt: _a, ...m }: Medicine) => m;
    expect(got && values(got)).toEqual(values(saved));
  });

  it.each([[{ id: 'm', name: '   ' }], [{ id: 'm' }], [null], ['Pill']])(
    'rejects a medicine like %j',
    (item) => {
      // The whole medicine is refused, not kept under a made-up name.
      expect(tidyMed(item)).toBeNull();
    },
  );

  it('tidies an appointment, rejecting one without a readable time', () => {
    expect(
      tidyAppt({
        id: 'a',
        at: '2025-04-01T09:30:00+02:00',
        with: '   ',
        done: 'no',
        where: 'W'.repeat(400),
        why: '',
        by: 0,
        ride: 'Sam',
        outcome: 'O'.repeat(2000),
        updatedAt: '2025-03-01T00:00:00.000Z',
      }),
    ).toEqual({
      id: 'a',
      personId: '',
      at: '2025-04-01T07:30:00.000Z',
      with: 'Appointment',
      done: true,
      updatedAt: '2025-03-01T00:00:00.000Z',
      where: 'W'.repeat(300),
      ride: 'Sam',
      outcome: 'O'.repeat(1500),
    });
    // Without a readable time there is no appointment to show, so it is refused, unlike a blank
    // with, which is filled in.
    expect(tidyAppt({ id: 'a', at: 'next week', with: 'Dr. Lee' })).toBeNull();
    expect(tidyAppt({ id: 'a', with: 'Dr. Lee' })).toBeNull();
  });
});

/**
 * setup changes the data from here() before the merge, packet is laid over incoming(), result over
 * a result of zeros, and then looks at the data afterwards.
 */
interface MergeCase {
  what: string;
  setup?: (data: CareData) => void;
  packet: Partial<HandoffPacket>;
  result: Partial<MergeResult>;
  then: (data: CareData) => void;
}

const T8 = '2025-03-10T08:00:00.000Z';
/**
 * The notes in here() count as changed at this time, so a copy or mark from T8 is older than they
 * are and one from T10 is newer.
 */
const T9 = '2025-03-10T09:00:00.000Z';
const T10 = '2025-03-10T10:00:00.000Z';

const mergeCases: MergeCase[] = [
  {
    what: 'a newer copy replaces the one here in its place',
    packet: { entries: [noteAt('n1', T10)] },
    result: { updated: 1 },
    // Looked up by position, because the newer copy has to take the place of the old one and not
    // go to the end of the list.
    then: (d) => expect(d.entries[0]).toMatchObject({ id: 'n1', text: `There ${T10}`, personId: 'P' }),
  },
  {
    what: 'an older copy leaves the one here',
    packet: { entries: [noteAt('n1', T8)] },
    result: {},
    then: (d) => expect(entry(d, 'n1')?.text).toBe('Here'),
  },
  {
    what: 'a new record is added to the packet person, whatever person it names',
    packet: { entries: [noteAt('n2', T8, 'Q')] },
    result: { added: 1 },
    // A packet is about one person, so the personId inside a record is overwritten and cannot file
    // it under Dad.
    then: (d) => expect(entry(d, 'n2')?.personId).toBe('P'),
  },
  {
    what: 'a medicine without a change time is added but never replaces one here',
    setup: (d) => d.meds.push({ id: 'm1', personId: 'P', name: 'Here', dose: '', times: [], asNeeded: true }),
    packet: {
      meds: [
        { id: 'm1', name: 'There' },
        { id: 'm2', name: 'New' },
      ],
    },
    result: { added: 1 },
    // Without a change time m1 cannot prove it is newer, so the one here stays. m2 has nothing to
    // compete with.
    then: (d) => expect(d.meds.map((m) => m.name)).toEqual(['Here', 'New']),
  },
  {
    what: 'a mark newer than the change here removes the record',
    packet: { deleted: [{ id: 'n1', at: T10 }] },
    result: { removed: 1 },
    then: (d) => {
      expect(entry(d, 'n1')).toBeUndefined();
      // The mark is kept after doing its work, so it can travel on and hold off older copies of
      // the note.
      expect(d.deleted).toContainEqual({ id: 'n1', at: T10 });
    },
  },
  {
    what: 'a mark older than the change here leaves the record',
    packet: { deleted: [{ id: 'n1', at: T8 }] },
    result: {},
    then: (d) => expect(entry(d, 'n1')?.text).toBe('Here'),
  },
  {
    what: 'a mark for another person is stored but removes nothing of theirs',
    packet: { deleted: [{ id: 'q1', at: T10 }] },
    result: {},
    then: (d) => {
      expect(entry(d, 'q1')?.text).toBe('Dad here');
      // A mark names only an id, not a person. It is kept, so it can still act when a packet about
      // Dad arrives.
      expect(d.deleted).toContainEqual({ id: 'q1', at: T10 });
    },
  },
  {
    what: 'a mark kept here from another person’s hand-off removes the record once its person’s comes',
    // The other half of the rule above: marks already waiting here act on P once a packet about P
    // comes, even an empty one, while Dad's note still stands.
    setup: (d) => d.deleted.push({ id: 'n1', at: T10 }, { id: 'q1', at: T10 }),
    packet: {},
    result: { removed: 1 },
    then: (d) => {
      expect(entry(d, 'n1')).toBeUndefined();
      expect(entry(d, 'q1')?.text).toBe('Dad here');
      expect(d.deleted.map((m) => m.id)).toEqual(['n1', 'q1']);
    },
  },
  {
    what: 'a mark without a time is stored with the current time',
    packet: { deleted: [{ id: 'zz' }, { id: 'zz', at: T8 }, { id: 5 }, 'zz'] },
    result: {},
    // The first mark gets NOW. The second, for the same id at T8, is earlier and does not move it
    // back, and the last two are no marks with a text id.
    then: (d) => expect(d.deleted).toEqual([{ id: 'zz', at: NOW }]),
  },
  {
    what: 'a record deleted here comes back only as a copy changed after the delete, which ends the mark',
    // The two copies differ only in time. One was changed exactly when it was deleted, which is
    // not later, so it is skipped.
    setup: (d) => d.deleted.push({ id: 'gone', at: T9 }, { id: 'back', at: T9 }),
    packet: { entries: [noteAt('gone', T9), noteAt('back', T10)] },
    result: { skipped: 1, added: 1 },
    then: (d) => {
      expect(entry(d, 'gone')).toBeUndefined();
      expect(entry(d, 'back')?.updatedAt).toBe(T10);
      expect(d.deleted).toEqual([{ id: 'gone', at: T9 }]);
    },
  },
  {
    what: 'a record the packet itself deletes is taken only when changed after the delete',
    packet: {
      entries: [noteAt('n3', T8), noteAt('n4', T10)],
      deleted: [
        { id: 'n3', at: T9 },
        { id: 'n4', at: T9 },
      ],
    },
    result: { skipped: 1, added: 1 },
    then: (d) => {
      expect(entry(d, 'n3')).toBeUndefined();
      expect(entry(d, 'n4')?.updatedAt).toBe(T10);
      // The mark of n4 is dropped because the record outlived it. Kept, it would travel on beside
      // a record that is newer than it.
      expect(d.deleted.map((m) => m.id)).toEqual(['n3']);
    },
  },
  {
    what: 'a mark kept here moves to the later time of the same delete made elsewhere',
    // The copy from T9 is later than the mark here but earlier than the packet's mark. The marks
    // therefore have to be joined before records are judged, or the deleted note would come back.
    setup: (d) => d.deleted.push({ id: 'gone', at: T8 }),
    packet: { entries: [noteAt('gone', T9)], deleted: [{ id: 'gone', at: T10 }] },
    result: { skipped: 1 },
    then: (d) => expect(d.deleted).toEqual([{ id: 'gone', at: T10 }]),
  },
  {
    what: 'a mark kept here ends once a record here changed after it, another person’s too, and no longer travels',
    // Dad's note was changed at 09:00, after the mark at T8, so that mark ends although the packet
    // is about Mom. n9 matches no record and its mark stays.
    setup: (d) => d.deleted.push({ id: 'q1', at: T8 }, { id: 'n9', at: T8 }),
    packet: {},
    result: {},
    then: (d) => {
      expect(entry(d, 'q1')?.text).toBe('Dad here');
      expect(d.deleted).toEqual([{ id: 'n9', at: T8 }]);
      // The same rule holds when sending: n1 is here and was changed after this mark, so pack
      // leaves the mark out, though n1 is Mom's and the packet is about Dad.
      d.deleted.push({ id: 'n1', at: T8 });
      expect(pack(d, 'Q', { now: NOW }).deleted).toEqual([{ id: 'n9', at: T8 }]);
    },
  },
  {
    what: 'a record of another person here under the same id is left alone',
    packet: { entries: [noteAt('q1', T10)] },
    result: { skipped: 1 },
    // Ids are matched across all people, and a newer time does not let a packet about Mom
    // overwrite a record of Dad's.
    then: (d) => expect(entry(d, 'q1')).toMatchObject({ personId: 'Q', text: 'Dad here' }),
  },
  {
    what: 'items that are no records, have no id or do not tidy are skipped',
    packet: {
      entries: [
        null,
        'x',
        [],
        { kind: 'note', text: 'no id' },
        { id: '', kind: 'note', text: 'x' },
        { id: 'e', kind: 'spell' },
      ],
      meds: [{ id: 'm', name: '' }],
      appts: [{ id: 'a', at: 'soon' }],
      writeups: [{ id: 'w', at: T8, f: {} }],
    },
    result: { skipped: 9 },
    // Six entries, one medicine, one appointment and one write-up make the 9 skipped. The two
    // entries are the ones here() put in.
    then: (d) => expect(d.entries).toHaveLength(2),
  },
  {
    what: 'a write-up and an appointment are taken by their own tidying',
    packet: {
      writeups: [{ id: 'w1', personId: 'Q', at: T8, f: { overall: 'hard', notes: ' a \r\n\n b ' } }],
      appts: [{ id: 'a1', at: T10, with: 'Dr. Lee', done: false }],
    },
    result: { added: 2 },
    then: (d) => {
      // Line ends become plain ones, blank lines go and each line is trimmed. With no change time
      // given, the write-up takes its at.
      expect(d.writeups).toEqual([
        { id: 'w1', personId: 'P', at: T8, updatedAt: T8, f: { overall: 'hard', notes: 'a\nb' } },
      ]);
      expect(d.visits[0]).toMatchObject({ id: 'a1', personId: 'P', with: 'Dr. Lee', done: false });
    },
  },
  {
    what: 'a newer packet person renames the person here',
    packet: { person: { id: 'P', name: '  Mum  ', updatedAt: '2025-02-01T00:00:00.000Z' } },
    result: {},
    then: (d) => expect(d.people[0]).toEqual({ id: 'P', name: 'Mum', updatedAt: '2025-02-01T00:00:00.000Z' }),
  },
  {
    what: 'a packet person without a change time renames nobody',
    packet: { person: { id: 'P', name: 'Mum', at: '2030-01-01T00:00:00.000Z' } as HandoffPacket['person'] },
    result: {},
    // For a person only updatedAt counts. The at of 2030 does not stand in for it, as it would in
    // newer.
    then: (d) => expect(d.people[0]?.name).toBe('Mom'),
  },
  {
    what: 'a new person with a blank name arrives as Someone',
    setup: (d) => {
      // No one is chosen on this phone, which is why the arriving person becomes the active one.
      d.activePerson = '';
    },
    packet: { person: { id: 'N', name: '   ' } },
    result: { personId: 'N' },
    then: (d) => {
      expect(d.people[2]).toEqual({ id: 'N', name: 'Someone', updatedAt: NOW });
      expect(d.activePerson).toBe('N');
    },
  },
  {
    what: 'a card without a change time is taken only when there is none here, stamped with the packet time',
    packet: { ice: { allergies: 'Penicillin', bogus: 1 } },
    result: {},
    then: (d) => expect(d.ice.P).toMatchObject({ allergies: 'Penicillin', updatedAt: NOW }),
  },
  {
    what: 'a card without a change time leaves the card here',
    setup: (d) => {
      setCard(d, 'P', { allergies: 'None' });
    },
    packet: { ice: { allergies: 'Penicillin' } },
    result: {},
    // The card here may be the later one, and without a time the packet cannot show otherwise.
    then: (d) => expect(d.ice.P?.allergies).toBe('None'),
  },
  {
    what: 'a newer card replaces the one here',
    setup: (d) => {
      // setCard returns the card it stored, so its time can be set by hand to one older than the
      // packet's.
      setCard(d, 'P', { allergies: 'None' }).updatedAt = T8;
    },
    packet: { ice: { allergies: 'Penicillin', updatedAt: T9 } },
    result: {},
    then: (d) => expect(d.ice.P).toMatchObject({ allergies: 'Penicillin', updatedAt: T9 }),
  },
  {
    what: 'a person id that names an object property stays an ordinary key',
    packet: { person: { id: '__proto__', name: 'Odd' }, ice: { allergies: 'Dust' } },
    result: { personId: '__proto__' },
    then: (d) => {
      // A plain assignment to this key would replace the prototype of d.ice instead of adding a
      // card, and the card would then be missing from the saved JSON.
      expect(Object.getPrototypeOf(d.ice)).toBe(Object.prototype);
      expect(Object.getOwnPropertyDescriptor(d.ice, '__proto__')?.value).toMatchObject({ allergies: 'Dust' });
      expect(JSON.stringify(d.ice)).toContain('"__proto__":{"allergies":"Dust"');
    },
  },
];

describe('merging', () => {
  // newer says no for both directions when the stamps are equal. The choice must then depend on
  // the copies themselves and not on which one is here, or two phones would each keep or swap and
  // never agree.
  it('keeps the same one of two copies stamped alike on every phone, whichever holds which', () => {
    const copies = [noteAt('n1', T9), { ...noteAt('n1', T9), text: 'Corrected on the other phone' }];
    const kept = copies.map((mine, k) => {
      const data = here();
      // Cloned so that the two runs, which use the copies in opposite roles, cannot change each
      // other's.
      data.entries = [structuredClone(mine)];
      merge(data, incoming({ entries: [structuredClone(copies[1 - k])] }), undefined, NOW);
      return entry(data, 'n1')?.text;
    });
    expect(kept[0]).toBe(kept[1]);
    // And the card the same way.
    const cards = ['None', 'Penicillin'].map((allergies, k, both) => {
      const data = here();
      setCard(data, 'P', { allergies }).updatedAt = T9;
      merge(data, incoming({ ice: { allergies: both[1 - k], updatedAt: T9 } }), undefined, NOW);
      return data.ice.P?.allergies;
    });
    expect(cards[0]).toBe(cards[1]);
  });

  it.each(mergeCases)('$what', ({ setup, packet, result, then }) => {
    const data = here();
    setup?.(data);
    expect(merge(data, incoming(packet), undefined, NOW)).toEqual({ personId: 'P', ...zero, ...result });
    then(data);
  });

  it('changes nothing when the same packet comes a second time', () => {
    const data = here();
    const packet = incoming({
      entries: [noteAt('n1', T10), noteAt('n4', T8)],
      meds: [{ id: 'm1', name: 'Pill', updatedAt: T8 }],
      appts: [{ id: 'a1', at: T10, with: 'Dr. Lee', updatedAt: T8 }],
      writeups: [{ id: 'w1', at: T8, f: { overall: 'good' } }],
      deleted: [{ id: 'q9', at: T8 }],
      ice: { allergies: 'Dust' },
    });
    // The 4 added are n4, the medicine, the appointment and the write-up, and the 1 updated is n1.
    // Cards and marks are not counted. Each merge gets its own clone because merge can change the
    // packet it is given.
    expect(merge(data, structuredClone(packet), undefined, NOW)).toMatchObject({ added: 4, updated: 1 });
    const once = structuredClone(data);
    expect(merge(data, structuredClone(packet), undefined, NOW)).toEqual({ personId: 'P', ...zero });
    // Compares everything and not just the counts, so a stamp renewed by the second merge would
    // show.
    expect(data).toEqual(once);
  });

  it('files a chosen person under the packet person, and finds them by id the next time', () => {
    const data = here();
    data.people[0] = { id: 'L', name: 'Mother', updatedAt: '2025-02-01T00:00:00.000Z' };
    data.activePerson = 'L';
    // Moves Mom's notes to L as well, so that the data is consistent before the merge refiles it.
    for (const e of data.entries) if (e.personId === 'P') e.personId = 'L';
    saveMed(data, 'L', { name: 'Pill', dose: '', times: ['08:00'] });
    saveAppt(data, 'L', { at: '2025-04-01T10:00', with: 'Dr. Lee' });
    recordHandoff(data, { personId: 'L', dir: 'gave', by: '', other: '', count: 3 });
    data.writeups.push(writeupRecord({ personId: 'L', at: T8 }));
    setCard(data, 'L', { allergies: 'Dust' });

    // L takes over the packet's id P, and refiling counts as no change. The name stays Mother,
    // because it was changed in February and the packet's in January.
    expect(merge(data, incoming(), 'L', NOW)).toEqual({ personId: 'P', ...zero });
    expect(data.people[0]).toEqual({ id: 'P', name: 'Mother', updatedAt: '2025-02-01T00:00:00.000Z' });
    expect(data.activePerson).toBe('P');
    // Each list that names a person has to follow the new id, or those records would belong to
    // nobody.
    for (const list of [data.meds, data.visits, data.handoffs, data.writeups])
      expect(list[0]?.personId).toBe('P');
    expect(entry(data, 'n1')?.personId).toBe('P');
    expect(entry(data, 'q1')?.personId).toBe('Q');
    expect(Object.keys(data.ice)).toEqual(['P']);
    expect(matchPerson(data, incoming()).exact?.id).toBe('P');
  });

  it('refuses a chosen person who is gone, before changing anything', () => {
    const data = here();
    // With a list missing, filling it in before refusing would show up in the comparison below.
    // The person has to be looked for first.
    delete (data as Partial<CareData>).writeups;
    const before = structuredClone(data);
    expect(() =>
      merge(data, incoming({ person: { id: 'N', name: 'Mom' }, entries: [noteAt('x', T8)] }), 'L'),
    ).toThrow(PERSON_GONE);
    expect(data).toEqual(before);
  });
});

describe('merging any packet into any data', () => {
  // A small pool, including the two ids used by here(), makes records and marks meet often, within
  // a list and across people.
  const ids = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'n1', 'q1');
  const people = fc.constantFrom('P', 'Q', 'R', 'N');
  // Includes a time that cannot be read and a missing one, so the fallbacks are tried along with
  // the order of times.
  const time = fc.constantFrom(T8, T9, T10, 'soon', undefined);
  const note = fc.record(
    {
      id: ids,
      personId: people,
      kind: fc.constantFrom('note', 'question', 'spell'),
      at: time,
      updatedAt: time,
      text: fc.string(),
    },
    { requiredKeys: ['id', 'kind'] },
  );
  const med = fc.record({
    id: ids,
    personId: people,
    name: fc.string(),
    updatedAt: time,
    times: fc.array(fc.string()),
  });
  const appt = fc.record({ id: ids, personId: people, at: time, with: fc.string(), updatedAt: time });
  const writeup = fc.record({
    id: ids,
    personId: people,
    at: time,
    updatedAt: time,
    f: fc.record({ overall: fc.constantFrom('good', 'bad') }),
  });
  const mark = fc.record({ id: ids, at: time }, { requiredKeys: ['id'] });
  // About one item in nine is any value at all, since a packet from elsewhere can hold anything in
  // its lists.
  const item = (a: fc.Arbitrary<unknown>) =>
    fc.array(fc.oneof({ weight: 8, arbitrary: a }, { weight: 1, arbitrary: fc.anything() }));
  const packetArb = fc.record({
    v: fc.constantFrom(1, 1, 1, 2, undefined),
    person: fc.record({ id: people, name: fc.string(), updatedAt: time }),
    entries: item(note),
    meds: item(med),
    appts: item(appt),
    writeups: item(writeup),
    deleted: item(mark),
    ice: fc.oneof(fc.constant(null), fc.record({ allergies: fc.string(), updatedAt: time })),
  });
  // Local marks have readable times only, while local records may lack a time or a person.
  const localArb = fc.record({
    entries: fc.array(note),
    meds: fc.array(med),
    visits: fc.array(appt),
    writeups: fc.array(writeup),
    deleted: fc.array(fc.record({ id: ids, at: fc.constantFrom(T8, T9, T10) })),
  });

  it('keeps to its sentences, never touches another person and brings back a deleted id only as a later change', () => {
    fc.assert(
      fc.property(packetArb, localArb, fc.constantFrom(undefined, 'Q', 'X'), (p, local, into) => {
        const data = here();
        Object.assign(data, structuredClone(local));
        data.people.push({ id: 'R', name: 'Gran' });
        const before = structuredClone(data);
        const P = p.person.id;
        // into matters only when the packet's person is not here, which is N alone. Q is then
        // refiled as N, so Q's records may change and are left out of the check. X is on no phone
        // here, so it is refused.
        const mover = data.people.some((x) => x.id === P) ? undefined : into;
        const others = (d: CareData) =>
          [d.entries, d.meds, d.visits, d.writeups].map((list) =>
            (list as Array<{ personId: string }>).filter((r) => r.personId !== P && r.personId !== mover),
          );
        const lists = (d: CareData) =>
          [d.entries, d.meds, d.visits, d.writeups] as Array<Array<{ id: string }>>;
        // Marks from both sides count, whichever phone made the delete. Generated items that are
        // no marks with a text id are dropped, as they can delete nothing.
        const marks = [...before.deleted, ...p.deleted].filter(
          (m): m is { id: string; at?: unknown } =>
            typeof m === 'object' && m !== null && typeof (m as { id?: unknown }).id === 'string',
        );
        const deleted = new Set(marks.map((m) => m.id));
        const laterThanEveryMark = (r: { id: string; updatedAt?: string }) =>
          marks.every((m) => m.id !== r.id || newer(r, { at: Number.isNaN(timeMs(m.at)) ? NOW : m.at }));
        try {
          merge(data, incoming(p as Partial<HandoffPacket>), into, NOW);
        } catch (e) {
          expect([PERSON_GONE, TOO_NEW]).toContain((e as Error).message);
          // A refusal has to come before the first change, so the data is still what it was.
          expect(data).toEqual(before);
          return;
        }
        expect(others(data)).toEqual(others(before));
        lists(data).forEach((list, i) => {
          // An id already in the same list before the merge is no return from a delete. Only ids
          // that newly appear are held to the marks.
          const was = new Set(lists(before)[i]?.map((r) => r.id));
          for (const r of list)
            if (deleted.has(r.id) && !was.has(r.id)) expect(laterThanEveryMark(r)).toBe(true);
        });
      }),
      { numRuns: 300 },
    );
  });
});
