/*
 * Checks the reminders file from the outside: a person's medicines are saved, the file is written
 * for a fixed moment and time zone, and its text is read back with ical.js instead of being
 * compared as strings. The parsed events are then expanded into real moments, so a wrong zone rule
 * or repeat rule shows up as a wrong day or hour. Tests that span several files go through a
 * helper that also records what was written, because UIDs, versions and cancellations depend on
 * that memory in the person's data. The schedule tests compare the expanded days with those the
 * schedule code itself calls due.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { personWithMeds } from '../../test/fixtures';
import { rememberReminders, remindersFile, remindersStale, sentReminders } from './calendar';
import { saveMed } from '../records/care';
import type { CareData } from '../records/types';
import type { MedFields } from '../records/care';
import { dayNumber, dayOfNumber, isDueOn, planOf } from '../records/schedule';

/**
 * One moment that falls on different local days: 10:00 on Dec 24 in New York, 20:30 on Dec 24 in
 * Kolkata, but already 04:00 on Dec 25 in Auckland. First reminder days therefore differ by zone.
 */
const NOW = '2026-12-24T15:00:00.000Z';

/**
 * The properties the tests compare, flattened, plus the parser's own event for expanding the
 * repeat rule. `description` is null when the event has no DESCRIPTION, and `alarms` is 0 for a
 * cancelled one.
 */
interface ParsedEvent {
  uid: string;
  summary: string;
  description: string | null;
  sequence: number;
  status: string;
  alarms: number;
  event: ICAL.Event;
}

/** The file read back by an independent parser, its zones registered for expanding the rules. */
function parse(text: string): ParsedEvent[] {
  const cal = new ICAL.Component(ICAL.parse(text));
  // The zones go in before any event is built, since the events' start times name their zone only
  // by TZID and need its rules to become UTC moments.
  for (const vtz of cal.getAllSubcomponents('vtimezone'))
    ICAL.TimezoneService.register(new ICAL.Timezone(vtz));
  return cal.getAllSubcomponents('vevent').map((v) => ({
    uid: String(v.getFirstPropertyValue('uid')),
    summary: String(v.getFirstPropertyValue('summary')),
    description: (v.getFirstPropertyValue('description') as string | null) ?? null,
    sequence: Number(v.getFirstPropertyValue('sequence')),
    status: String(v.getFirstPropertyValue('status')),
    alarms: v.getAllSubcomponents('valarm').length,
    event: new ICAL.Event(v),
  }));
}

/** The moments (UTC) of the event's first `days` occurrences, by their local day. */
function occurrences(e: ICAL.Event, days: number): Map<string, string> {
  // Keyed by the local date, the first ten characters of a time such as 2027-03-14T08:00:00, with
  // the UTC moment as value: 2027-03-14T12:00:00.000Z in New York. Insertion order is ring order,
  // so the keys can be compared directly with a list of due days.
  const out = new Map<string, string>();
  const it = e.iterator();
  for (let i = 0; i < days; i++) {
    const next = it.next();
    // A rule with an UNTIL runs out before `days` is reached.
    if (!next) break;
    out.set(next.toString().slice(0, 10), next.toJSDate().toISOString());
  }
  return out;
}

/**
 * Writes a file and remembers it, as saving on the phone would. The file has to be planned first:
 * planning reads the memory of the previous file, which `rememberReminders` then replaces. Calling
 * `remindersFile` alone leaves the memory untouched.
 */
function save(data: CareData, personId: string, now = NOW, zone = 'America/New_York'): ParsedEvent[] {
  const file = remindersFile(data, personId, now, zone);
  rememberReminders(data, personId, file.reminders);
  return parse(file.text);
}

describe('the reminders file', () => {
  // The expected moments are 8:00 minus the zone's offset: 13:00Z at -5 and 12:00Z at -4 in New
  // York, 19:00Z the day before at +13 and 20:00Z at +12 in Auckland. On the day of a change 8:00
  // already has the new offset.
  it.each([
    {
      zone: 'America/New_York',
      // Clocks go forward on Mar 14, 2027 and back on Nov 7, 2027.
      at8: {
        '2027-03-13': '2027-03-13T13:00:00.000Z',
        '2027-03-14': '2027-03-14T12:00:00.000Z',
        '2027-11-06': '2027-11-06T12:00:00.000Z',
        '2027-11-07': '2027-11-07T13:00:00.000Z',
      },
    },
    {
      zone: 'Pacific/Auckland',
      // Clocks go back on Apr 4, 2027 and forward on Sep 26, 2027.
      at8: {
        '2027-04-03': '2027-04-02T19:00:00.000Z',
        '2027-04-04': '2027-04-03T20:00:00.000Z',
        '2027-09-25': '2027-09-24T20:00:00.000Z',
        '2027-09-26': '2027-09-25T19:00:00.000Z',
      },
    },
  ])('rings at 8:00 on the clock in $zone on both sides of both clock changes', ({ zone, at8 }) => {
    const { data, person } = personWithMeds(undefined, 'Mom', NOW);
    const events = parse(remindersFile(data, person.id, NOW, zone).text);
    // The UID carries the time without its colon, which tells the 08:00 event from the 20:00 one
    // with the same title.
    const morning = events.find((e) => e.summary === 'Metformin 500 mg for Mom' && e.uid.includes('-0800'));
    expect(morning).toBeDefined();
    // 400 daily occurrences from late December 2026 reach into January 2028, past both changes of
    // 2027.
    const got = occurrences((morning as ParsedEvent).event, 400);
    for (const [day, utc] of Object.entries(at8)) expect(got.get(day), day).toBe(utc);
  });

  it('holds one ringing event per scheduled time of each active medicine, none for as-needed or stopped ones', () => {
    const { data, person, meds } = personWithMeds(undefined, 'Mom', NOW);
    saveMed(data, person.id, { name: 'Vitamin D', times: ['09:00'], active: false }, undefined, NOW);
    saveMed(data, person.id, {
      name: 'Folic acid',
      dose: '5 mg',
      times: ['07:30'],
      instructions: 'With water',
    });
    const events = parse(remindersFile(data, person.id, NOW, 'Asia/Kolkata').text);
    expect(events.map((e) => e.summary).sort()).toEqual([
      'Folic acid 5 mg for Mom',
      'Lisinopril 10 mg for Mom',
      'Metformin 500 mg for Mom',
      'Metformin 500 mg for Mom',
    ]);
    // Nothing was remembered before this file, so each version starts at 0.
    expect(events.every((e) => e.status === 'CONFIRMED' && e.alarms === 1 && e.sequence === 0)).toBe(true);
    expect(events.find((e) => e.summary.startsWith('Folic'))?.description).toBe('With water');
    const start = events.find((e) => e.uid.includes(`${meds[0]?.id}-2000`))?.event.startDate;
    expect(start?.toString()).toBe('2026-12-24T20:00:00');
    expect(start?.zone.tzid).toBe('Asia/Kolkata');
    // 20:00 at +05:30 is 14:30Z, half an hour before NOW. The first day is the local calendar day
    // of saving, even when that day's time has already passed.
    expect(start?.toJSDate().toISOString()).toBe('2026-12-24T14:30:00.000Z');
  });

  it('keeps each UID and version while nothing changes, and cancels what left the schedule', () => {
    const { data, person, meds } = personWithMeds(undefined, 'Mom', NOW);
    const [metformin, lisinopril] = meds as [(typeof meds)[0], (typeof meds)[0]];
    const first = save(data, person.id);
    // Two days later the daily rule is the same, so the remembered first day is kept. Starting
    // from the new day instead would count as a change and raise the version.
    const again = save(data, person.id, '2026-12-26T15:00:00.000Z');
    expect(again.map((e) => [e.uid, e.sequence])).toEqual(first.map((e) => [e.uid, e.sequence]));
    expect(again[0]?.event.startDate.toString()).toBe('2026-12-24T08:00:00');

    // 08:00 moves to 09:00; the 20:00 time stays as it was; Lisinopril stops.
    saveMed(data, person.id, { ...metformin, times: ['09:00', '20:00'] }, metformin.id);
    saveMed(data, person.id, { ...lisinopril, active: false }, lisinopril.id);
    const changed = save(data, person.id, '2026-12-27T15:00:00.000Z');
    const byUid = new Map(changed.map((e) => [e.uid.replace(/^med-|@mavellin$/g, ''), e]));
    // The time is part of the UID, so 09:00 is a new event at version 0 while 08:00 is cancelled
    // at version 0 + 1.
    expect(byUid.get(`${metformin.id}-0900`)).toMatchObject({ status: 'CONFIRMED', sequence: 0, alarms: 1 });
    expect(byUid.get(`${metformin.id}-2000`)).toMatchObject({ status: 'CONFIRMED', sequence: 0 });
    expect(byUid.get(`${metformin.id}-0800`)).toMatchObject({ status: 'CANCELLED', sequence: 1, alarms: 0 });
    expect(byUid.get(`${lisinopril.id}-0800`)).toMatchObject({
      status: 'CANCELLED',
      sequence: 1,
      summary: 'Lisinopril 10 mg for Mom',
    });
    expect(byUid.get(`${metformin.id}-0900`)?.event.startDate.toString()).toBe('2026-12-27T09:00:00');

    // A new name is a new version of the same event; a medicine given again comes back as a newer version.
    saveMed(data, person.id, { ...metformin, name: 'Metformin XR', times: ['09:00', '20:00'] }, metformin.id);
    // Lisinopril goes from 0 to 1 when cancelled and to 2 when given again: a remembered reminder
    // marked gone does not count as unchanged, so its return raises the version.
    saveMed(data, person.id, { ...lisinopril, active: true }, lisinopril.id);
    const later = new Map(save(data, person.id, '2026-12-28T15:00:00.000Z').map((e) => [e.uid, e]));
    expect(later.get(`med-${metformin.id}-2000@mavellin`)).toMatchObject({
      summary: 'Metformin XR 500 mg for Mom',
      sequence: 1,
    });
    expect(later.get(`med-${lisinopril.id}-0800@mavellin`)).toMatchObject({
      status: 'CONFIRMED',
      sequence: 2,
    });
    // Cancelled once, a removed time stays cancelled in every later file, at the same version.
    expect(later.get(`med-${metformin.id}-0800@mavellin`)).toMatchObject({
      status: 'CANCELLED',
      sequence: 1,
    });
  });

  it('says when the schedule changed since the last file', () => {
    const { data, person, meds } = personWithMeds(undefined, 'Mom', NOW);
    // With no file remembered there is nothing to be out of date, so the answer is false although
    // medicines are scheduled.
    expect(remindersStale(data, person.id, NOW, 'UTC')).toBe(false);
    save(data, person.id, NOW, 'UTC');
    expect(remindersStale(data, person.id, NOW, 'UTC')).toBe(false);
    const med = meds[1] as (typeof meds)[0];
    // 13:00 gives a UID the memory lacks, which alone makes the file stale.
    saveMed(data, person.id, { ...med, times: ['08:00', '13:00'] }, med.id);
    expect(remindersStale(data, person.id, NOW, 'UTC')).toBe(true);
  });

  it('keeps markup and line breaks of a name and a note as typed, in lines of at most 75 octets', () => {
    const name = '<img src=x onerror=alert(1)>, Met;formin\\ "XR"';
    // Mixes both kinds of line break with characters of several octets: Ü takes two in UTF-8 and
    // each pill four. Repeated three times, the note is long enough to need folding.
    const note = 'Take with food;\r\nnot after 9, ever\nÜberdosis vermeiden 💊💊💊 '.repeat(3).trim();
    const { data, person } = personWithMeds([{ name, dose: '500 mg', times: ['08:00'], instructions: note }]);
    const text = remindersFile(data, person.id, NOW, 'Pacific/Auckland').text;
    expect(text.endsWith('\r\n')).toBe(true);
    // The final line break is cut off first, so the split leaves no empty last line. Length is
    // then measured in encoded octets, not in string length.
    const lines = text.slice(0, -2).split('\r\n');
    expect(lines.every((l) => new TextEncoder().encode(l).length <= 75)).toBe(true);
    expect(text).not.toMatch(/[^\r]\n/);
    const [event] = parse(text);
    expect(event?.summary).toBe(`${name} 500 mg for Mom`);
    // Line breaks of either kind are written as the same escape, so a CRLF comes back as a plain
    // LF.
    expect(event?.description).toBe(note.replace(/\r\n/g, '\n'));
  });

  it('reads a damaged memory from a backup without failing', () => {
    const { data, person } = personWithMeds(undefined, 'Mom', NOW);
    // Entry a is no map, b has a negative version, c has no valid day and d an impossible hour, so
    // each is dropped by itself. Only e passes; it is already gone and is sent again as cancelled,
    // still at version 4.
    data.settings.calendar = {
      [person.id]: {
        a: 'nonsense',
        b: { seq: -1, from: '2026-12-01', time: '08:00', title: 'x' },
        c: { seq: 2, from: '<b>', time: '08:00', title: 'x' },
        d: { seq: 3, from: '2026-12-01', time: '25:00', title: 'x' },
        e: { seq: 4, from: '2026-12-01', time: '7:15', title: 'Old <b>', gone: true },
      },
    };
    expect(Object.keys(sentReminders(data, person.id))).toEqual(['e']);
    const events = parse(remindersFile(data, person.id, NOW, 'UTC').text);
    expect(events.find((e) => e.uid === 'e')).toMatchObject({
      status: 'CANCELLED',
      sequence: 4,
      summary: 'Old <b>',
    });
    // A memory that is no map at all reads as empty, which leaves just the three scheduled events.
    data.settings.calendar = 'nonsense';
    expect(parse(remindersFile(data, person.id, NOW, 'UTC').text)).toHaveLength(3);
  });
});

describe('the reminders of medicines on a schedule', () => {
  // From Dec 24, 2026 through both clock changes of 2027 in New York and Auckland.
  const KINDS: ReadonlyArray<{ what: string; schedule: MedFields['schedule']; rule: string }> = [
    { what: 'on weekdays', schedule: { every: 'weekdays', days: [1, 4] }, rule: 'FREQ=WEEKLY;BYDAY=MO,TH' },
    {
      what: 'every 10 days',
      schedule: { every: 'days', n: 10, from: '2026-12-20' },
      rule: 'FREQ=DAILY;INTERVAL=10',
    },
    {
      what: 'every 3 weeks',
      schedule: { every: 'weeks', n: 3, from: '2026-12-29' },
      rule: 'FREQ=WEEKLY;INTERVAL=3',
    },
    {
      what: 'a course',
      schedule: { every: 'course', from: '2026-12-22', until: '2027-04-10' },
      rule: 'FREQ=DAILY;UNTIL',
    },
  ];

  it.each(KINDS.flatMap((k) => ['America/New_York', 'Pacific/Auckland'].map((zone) => ({ ...k, zone }))))(
    '$what in $zone: rings at 8:00 on each due day and on no other',
    ({ schedule, rule, zone }) => {
      const { data, person } = personWithMeds([], 'Mom', NOW);
      const med = saveMed(data, person.id, { name: 'Shot', times: ['08:00'], schedule }, undefined, NOW);
      const [event] = parse(remindersFile(data, person.id, NOW, zone).text);
      // Only part of the rule is compared, because the moment after UNTIL depends on the zone.
      expect(event?.event.component.getFirstPropertyValue('rrule')?.toString()).toContain(rule);
      // The course gives fewer than 120: Dec 24 through Apr 10 is 108 days in New York, and 107 in
      // Auckland, where it starts on Dec 25. There the rule's own end stops the expansion.
      const got = occurrences((event as ParsedEvent).event, 120);
      // The due days from the first reminder day on, in the zone's own calendar.
      const plan = planOf(med);
      const due: string[] = [];
      // The en-CA format gives YYYY-MM-DD, the form the day functions take.
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date(NOW));
      // The range must hold 120 due days of the sparsest schedule: every 3 weeks from Dec 29, 2026
      // reaches its 120th in late 2033.
      for (let n = dayNumber(today); n <= dayNumber('2035-01-01'); n++)
        if (isDueOn(plan, dayOfNumber(n))) due.push(dayOfNumber(n));
      // A course rings through its last day, then stops.
      expect([...got.keys()]).toEqual(due.slice(0, 120));
      if (schedule?.every === 'course') expect([...got.keys()].at(-1)).toBe('2027-04-10');
      // Returns the local clock reading as a number, not an offset: "08:00" becomes 800.
      const offsetMinutes = (utc: string): number => {
        const parts = new Intl.DateTimeFormat('en-GB', {
          timeZone: zone,
          hour: '2-digit',
          minute: '2-digit',
        });
        return Number(parts.format(new Date(utc)).replace(':', ''));
      };
      for (const utc of got.values()) expect(offsetMinutes(utc)).toBe(800);
    },
  );

  it('a course that ended is cancelled in the next file', () => {
    const { data, person } = personWithMeds([], 'Mom', NOW);
    saveMed(
      data,
      person.id,
      {
        name: 'Drops',
        times: ['08:00'],
        schedule: { every: 'course', from: '2026-12-20', until: '2026-12-26' },
      },
      undefined,
      NOW,
    );
    expect(save(data, person.id).map((e) => e.status)).toEqual(['CONFIRMED']);
    // By now it is Dec 27 in New York, one day past the course's end. The medicine has no next due
    // day, so its remembered reminder is cancelled.
    expect(save(data, person.id, '2026-12-27T15:00:00.000Z').map((e) => e.status)).toEqual(['CANCELLED']);
  });
});

describe('the reminders after a change of schedule', () => {
  // Saturday, Mar 1, 2025; New York changes its clock on Mar 9, Auckland on Apr 6.
  const BEFORE = '2025-03-01T15:00:00.000Z';
  // One hour later, still the same local day in each of the zones: Mar 2 in Auckland, Mar 1 in the
  // others.
  const AFTER = '2025-03-01T16:00:00.000Z';
  const ZONES = ['UTC', 'America/New_York', 'Pacific/Auckland', 'Asia/Kolkata'];
  // Moving a start day can leave the rule's text as it was, so the remembered first day has to be
  // tested against the new schedule. Mar 3 is not due every 3 days from Mar 4, so the start moves.
  // For a course now starting on Mar 3, the old Mar 5 is due but too late. `newUid` marks a
  // changed time, which changes the UID.
  const CHANGES: ReadonlyArray<{ what: string; from: MedFields; to: MedFields; newUid?: boolean }> = [
    {
      what: 'weekly from Monday Mar 3 moved to Thursday Mar 6',
      from: { times: ['08:00'], schedule: { every: 'weeks', n: 1, from: '2025-03-03' } },
      to: { times: ['08:00'], schedule: { every: 'weeks', n: 1, from: '2025-03-06' } },
    },
    {
      what: 'every 3 days from Mar 3 moved to Mar 4',
      from: { times: ['08:00'], schedule: { every: 'days', n: 3, from: '2025-03-03' } },
      to: { times: ['08:00'], schedule: { every: 'days', n: 3, from: '2025-03-04' } },
    },
    {
      what: 'a course whose start moved from Mar 3 to Mar 5',
      from: { times: ['08:00'], schedule: { every: 'course', from: '2025-03-03', until: '2025-03-20' } },
      to: { times: ['08:00'], schedule: { every: 'course', from: '2025-03-05', until: '2025-03-20' } },
    },
    {
      what: 'a course whose start moved sooner, from Mar 5 to Mar 3',
      from: { times: ['08:00'], schedule: { every: 'course', from: '2025-03-05', until: '2025-03-20' } },
      to: { times: ['08:00'], schedule: { every: 'course', from: '2025-03-03', until: '2025-03-20' } },
    },
    {
      what: 'a course whose last day moved from Mar 20 to Mar 12',
      from: { times: ['08:00'], schedule: { every: 'course', from: '2025-03-03', until: '2025-03-20' } },
      to: { times: ['08:00'], schedule: { every: 'course', from: '2025-03-03', until: '2025-03-12' } },
    },
    {
      what: 'every 3 days made every 4 days',
      from: { times: ['08:00'], schedule: { every: 'days', n: 3, from: '2025-03-03' } },
      to: { times: ['08:00'], schedule: { every: 'days', n: 4, from: '2025-03-03' } },
    },
    {
      what: 'Mondays made Thursdays',
      from: { times: ['08:00'], schedule: { every: 'weekdays', days: [1] } },
      to: { times: ['08:00'], schedule: { every: 'weekdays', days: [4] } },
    },
    {
      what: 'daily at 8:00 made 9:00',
      from: { times: ['08:00'] },
      to: { times: ['09:00'] },
      newUid: true,
    },
  ];

  it.each(CHANGES.flatMap((c) => ZONES.map((zone) => ({ ...c, zone }))))(
    '$what, in $zone: the new file rings on the new days only',
    ({ from, to, newUid, zone }) => {
      const { data, person } = personWithMeds([], 'Mom', BEFORE);
      const med = saveMed(data, person.id, { name: 'Shot', ...from }, undefined, BEFORE);
      const [before] = save(data, person.id, BEFORE, zone);
      saveMed(data, person.id, { name: 'Shot', ...to }, med.id, AFTER);
      // Asked before the next save, which overwrites the memory this compares with.
      expect(remindersStale(data, person.id, AFTER, zone)).toBe(true);
      const events = save(data, person.id, AFTER, zone);
      const ringing = events.filter((e) => e.status === 'CONFIRMED');
      expect(ringing).toHaveLength(1);
      const [now] = ringing as [ParsedEvent];
      // The same UID moves with a higher version; a new one goes with the old cancelled.
      if (newUid) {
        expect(now.uid).not.toBe(before?.uid);
        expect(events.find((e) => e.uid === before?.uid)).toMatchObject({ status: 'CANCELLED', alarms: 0 });
      } else {
        expect(now.uid).toBe(before?.uid);
        // The Infinity makes the comparison fail if the first file held no event.
        expect(now.sequence).toBeGreaterThan(before?.sequence ?? Infinity);
      }
      const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date(AFTER));
      const plan = planOf(data.meds[0]!);
      const due: string[] = [];
      for (let n = dayNumber(today); n <= dayNumber('2025-05-31'); n++)
        if (isDueOn(plan, dayOfNumber(n))) due.push(dayOfNumber(n));
      // 120 daily rings from Mar 1 run to Jun 28, so they are cut to the window of the due days.
      // Days in this form compare correctly as strings.
      const got = [...occurrences(now.event, 120).keys()].filter((d) => d <= '2025-05-31');
      expect(got).toEqual(due);
      // Saved again unchanged, the file keeps its version.
      expect(save(data, person.id, AFTER, zone).find((e) => e.uid === now.uid)?.sequence).toBe(now.sequence);
    },
  );
});
