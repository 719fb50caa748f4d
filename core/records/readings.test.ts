/*
 * Checks how readings are taken in, worded, refused, marked and summed, mostly by sending raw
 * fields through the log's own cleaning rather than building entries by hand. A cleaned entry then
 * goes to the wording, range or summing functions together with a phone's units, so one stored
 * value can be checked as phones with different settings show it. Refusals are compared as whole
 * sentences, which makes the wording part of what is fixed here. The range tests start from one
 * settings object filled before they run, and a test that changes it works on a copy. The last
 * tests go through a whole record: tidying must leave stored readings alone, and the hand-off
 * sheet must print them.
 */
import { describe, expect, it } from 'vitest';
import { add, clean } from './log';
import { addPerson, blank } from './care';
import {
  convert,
  phoneUnits,
  rangeMark,
  rangeShown,
  rangesOf,
  readingContext,
  readingLine,
  setRange,
  shown,
  sumReadings,
  type Unit,
} from './readings';
import { tidyRecord } from './tidy';
import type { LogEntry } from './types';

/**
 * The given fields are spread last, so a test can replace the default person or time. The time is
 * built from local parts (month 2 is March), which keeps it at nine in the morning on March 10 in
 * whatever time zone the tests run.
 */
const reading = (fields: Record<string, unknown>): LogEntry =>
  clean({ kind: 'reading', personId: 'p1', at: new Date(2026, 2, 10, 9).toISOString(), ...fields });

/**
 * An accepted reading gives "", which matches none of the expected sentences, so a value that
 * wrongly gets through fails its row instead of passing unnoticed.
 */
const refusal = (fields: Record<string, unknown>): string => {
  try {
    reading(fields);
    return '';
  } catch (e) {
    return (e as Error).message;
  }
};

describe('readings', () => {
  // From the coarser unit through the finer one and back, every value shown comes back the same;
  // the other way the finer value comes back within half a step of the coarser unit.
  it.each([
    { coarse: 'mmol/L', fine: 'mg/dL', from: 0.6, to: 55.5, step: 0.1, back: 0.05 },
    { coarse: 'kg', fine: 'lb', from: 0.5, to: 400, step: 0.1, back: 0.05 },
    { coarse: 'C', fine: 'F', from: 30, to: 45, step: 0.1, back: 0.05 },
  ] as const)(
    '$coarse and $fine round trip to the shown precision',
    ({ coarse, fine, from, to, step, back }) => {
      const decimals = String(step).split('.')[1]?.length ?? 0;
      // Counts in whole steps, because adding 0.1 again and again would pile up floating-point
      // error. The small allowance keeps the last value in when the product lands a hair above
      // `to`.
      for (let n = Math.round(from / step); n * step <= to + 1e-9; n++) {
        // The product itself can be off: 6 * 0.1 is 0.6000000000000001, and toFixed brings it back
        // to the 0.6 a person would type.
        const v = Number((n * step).toFixed(decimals));
        // For 5.6 mmol/L this is 100.8 rounded to 101 mg/dL; going back, 101 / 18 is 5.611, shown
        // as 5.6 again.
        const there = Number(shown(v, coarse as Unit, fine as Unit));
        expect(shown(there, fine as Unit, coarse as Unit)).toBe(v.toFixed(decimals));
        // The way back without rounding, so the next check measures what rounding alone moved:
        // 5.611 against 5.6 is 0.011, within the half step of 0.05.
        const exact = convert(there, fine as Unit, coarse as Unit);
        expect(Math.abs(Number(shown(there, fine as Unit, coarse as Unit)) - exact)).toBeLessThanOrEqual(
          back + 1e-9,
        );
      }
    },
  );

  it('keeps the unit a reading was typed in and shows it in each phone’s own', () => {
    // The comma is read as a decimal mark, so the text "5,6" is stored as the number 5.6.
    const e = reading({ type: 'sugar', value: '5,6', unit: 'mmol/L', meal: 'before' });
    expect(e).toMatchObject({ type: 'sugar', value: 5.6, unit: 'mmol/L', meal: 'before' });
    expect(readingLine(e, phoneUnits({ units: { sugar: 'mmol/L' } }))).toBe(
      'Blood sugar 5.6 mmol/L before a meal',
    );
    // With no units set, each kind falls back to the first in its list, here mg/dL: 5.6 * 18 is
    // 100.8, shown without decimals as 101. The entry itself still holds 5.6 mmol/L.
    expect(readingLine(e, phoneUnits({}))).toBe('Blood sugar 101 mg/dL before a meal');
    const t = reading({ type: 'temp', value: 38.2, unit: 'C' });
    expect(readingLine(t, phoneUnits({}))).toBe('Temperature 100.8 °F');
    expect(readingLine(reading({ type: 'weight', value: 68.2, unit: 'kg' }), phoneUnits({}))).toBe(
      'Weight 150.4 lb',
    );
    // The pulse is given as text and must come out as a number like the others.
    expect(readingLine(reading({ type: 'bp', value: 128, low: 82, pulse: '70' }), phoneUnits({}))).toBe(
      'Blood pressure 128/82 mmHg, pulse 70',
    );
    expect(readingLine(reading({ type: 'oxygen', value: 96 }), phoneUnits({}))).toBe('Oxygen 96%');
  });

  it.each([
    [
      { type: 'bp', value: 128, low: 82, arm: 'left', posture: 'sitting' },
      'left arm, sitting',
      '128/82 mmHg, left arm, sitting',
    ],
    [{ type: 'bp', value: 128, low: 82, posture: 'standing' }, 'standing', '128/82 mmHg, standing'],
    [
      { type: 'bp', value: 128, low: 82, pulse: 70, arm: 'right' },
      'right arm',
      '128/82 mmHg, pulse 70, right arm',
    ],
    [{ type: 'sugar', value: 95, meal: 'fasting' }, 'fasting', '95 mg/dL fasting'],
    [
      { type: 'sugar', value: 140, meal: 'after2h' },
      'two hours after a meal',
      '140 mg/dL two hours after a meal',
    ],
    [{ type: 'sugar', value: 120, meal: 'bedtime' }, 'at bedtime', '120 mg/dL at bedtime'],
    // What an older phone wrote reads as it was written.
    [{ type: 'sugar', value: 120, meal: 'after' }, 'after a meal', '120 mg/dL after a meal'],
    // From another phone or a file: only the known values of the reading's own kind are kept.
    [
      { type: 'bp', value: 128, low: 82, arm: '<b>both</b>', posture: 'lying', meal: 'fasting' },
      '',
      '128/82 mmHg',
    ],
    [{ type: 'sugar', value: 95, meal: 'brunch', arm: 'left' }, '', '95 mg/dL'],
    [{ type: 'weight', value: 150, unit: 'lb', meal: 'fasting', posture: 'standing' }, '', '150.0 lb'],
  ])('keeps and words the context of %o', (fields, words, value) => {
    const e = reading(fields);
    expect(readingContext(e)).toBe(words);
    // Only the end is compared, since the line opens with the name of the kind. Sugar rows that
    // give no unit are stored in mg/dL, the first unit of their kind.
    expect(readingLine(e, phoneUnits({})).endsWith(value)).toBe(true);
    // Empty words alone don't prove that a field was dropped: a weight gets no context words even
    // if it carries a meal. So the rows without words also check that the entry holds none of the
    // three fields.
    for (const f of ['arm', 'posture', 'meal'] as const) if (!words) expect(e[f]).toBeUndefined();
  });

  // The sentence about the phone's units comes only when the number fits another unit of its kind.
  // 37.9 typed as °F fits 30 to 45 °C and gets it; 120 °F fits neither scale and gets the plain
  // limits, as does 2000 mmol/L, which is over 1000 mg/dL too.
  it.each([
    [
      { type: 'bp', value: 49, low: 30 },
      "A top number under 50 or over 300 can't be right. Check it and type it again.",
    ],
    [
      { type: 'bp', value: 301, low: 80 },
      "A top number under 50 or over 300 can't be right. Check it and type it again.",
    ],
    [
      { type: 'bp', value: 120, low: 19 },
      "A bottom number under 20 or over 200 can't be right. Check it and type it again.",
    ],
    [{ type: 'bp', value: 120, low: 120 }, 'The bottom number must be below the top number.'],
    [
      { type: 'bp', value: 120, low: 80, pulse: 300 },
      "A pulse under 20 or over 250 can't be right. Check it and type it again.",
    ],
    [{ type: 'bp', value: '', low: 80 }, 'Type the top number.'],
    [
      { type: 'sugar', value: 2000, unit: 'mmol/L' },
      "A blood sugar under 0.6 or over 55.5 mmol/L can't be right. Check it and type it again.",
    ],
    [
      { type: 'temp', value: 120, unit: 'F' },
      "A temperature under 86 or over 113 °F can't be right. Check it and type it again.",
    ],
    [
      { type: 'oxygen', value: 101 },
      "An oxygen level under 50 or over 100% can't be right. Check it and type it again.",
    ],
    // A number that is right in the phone's other unit says which unit it was read in, and where that is set.
    [
      { type: 'temp', value: '37,9', unit: 'F' },
      "37.9 °F can't be right. This phone shows temperatures in °F: change it on More.",
    ],
    [
      { type: 'temp', value: 99.5, unit: 'C' },
      "99.5 °C can't be right. This phone shows temperatures in °C: change it on More.",
    ],
    [
      { type: 'sugar', value: 5.6, unit: 'mg/dL' },
      "5.6 mg/dL can't be right. This phone shows blood sugar in mg/dL: change it on More.",
    ],
    [
      { type: 'sugar', value: 101, unit: 'mmol/L' },
      "101 mmol/L can't be right. This phone shows blood sugar in mmol/L: change it on More.",
    ],
    [
      { type: 'weight', value: 0.7, unit: 'lb' },
      "0.7 lb can't be right. This phone shows weights in lb: change it on More.",
    ],
    [
      { type: 'weight', value: 500, unit: 'kg' },
      "500 kg can't be right. This phone shows weights in kg: change it on More.",
    ],
    [{ type: 'weight', value: 'heavy' }, 'Type the weight.'],
    [{ type: 'height', value: 170 }, 'Pick what was measured.'],
  ])('refuses %o', (fields, sentence) => {
    expect(refusal(fields)).toBe(sentence);
  });

  describe('ranges', () => {
    // Filled while the tests are being collected, so both ranges are there before the first row
    // runs. The second call keeps the blood pressure range the first one set.
    const settings = {};
    setRange(settings, 'p1', 'bp', { over: '140', under: '90', bottomOver: '90', bottomUnder: '60' }, 'mmHg');
    setRange(settings, 'p1', 'sugar', { over: '10', under: '4' }, 'mmol/L');
    // What an older phone stored: only the top number's limits.
    const older = { ranges: { p1: { bp: { over: 160, unit: 'mmHg' } } } };

    // Either number of a blood pressure can mark it, and high is tested before low, so 150/55 is
    // high although its bottom number is under 60. A value at the upper limit is high, while one
    // at the lower limit has no mark.
    it.each([
      ['set here', { type: 'bp', value: 130, low: 95 }, 'high'],
      ['set here', { type: 'bp', value: 140, low: 90 }, 'high'],
      ['set here', { type: 'bp', value: 140, low: 80 }, 'high'],
      ['set here', { type: 'bp', value: 120, low: 90 }, 'high'],
      ['set here', { type: 'bp', value: 139, low: 89 }, ''],
      ['set here', { type: 'bp', value: 90, low: 60 }, ''],
      ['set here', { type: 'bp', value: 89, low: 60 }, 'low'],
      ['set here', { type: 'bp', value: 110, low: 59 }, 'low'],
      ['set here', { type: 'bp', value: 150, low: 55 }, 'high'],
      // 70 mg/dL is 3.9 mmol/L, under 4; 72 is 4.0; 180 is 10.0, at the limit.
      ['set here', { type: 'sugar', value: 70, unit: 'mg/dL' }, 'low'],
      ['set here', { type: 'sugar', value: 72, unit: 'mg/dL' }, ''],
      ['set here', { type: 'sugar', value: 180, unit: 'mg/dL' }, 'high'],
      ['older phone', { type: 'bp', value: 160, low: 80 }, 'high'],
      ['older phone', { type: 'bp', value: 159, low: 110 }, ''],
    ] as const)('%s: %o is %o', (where, fields, mark) => {
      expect(rangeMark(reading(fields), rangesOf(where === 'set here' ? settings : older, 'p1'))).toBe(mark);
    });

    it('belong to one person and clear when every box is empty', () => {
      // A copy, so that clearing a range here doesn't take it from the other tests that share
      // these settings.
      const mine = structuredClone(settings);
      expect(rangesOf(mine, 'someone else')).toEqual({});
      // A box with only a space counts as empty, and the two bottom boxes left out count the same,
      // so no side remains and the kind is removed. The sugar range must stay as it was.
      setRange(mine, 'p1', 'bp', { over: '', under: ' ' }, 'mmHg');
      expect(rangesOf(mine, 'p1').bp).toBeUndefined();
      expect(rangesOf(mine, 'p1').sugar).toEqual({ unit: 'mmol/L', over: 10, under: 4 });
    });

    it('keep a range set in one unit through a sheet saved in another, until its boxes change', () => {
      const mine = {};
      setRange(mine, 'p1', 'sugar', { over: '180', under: '70' }, 'mg/dL');
      setRange(mine, 'p1', 'weight', { over: '200' }, 'lb');
      // The phone now shows mmol/L and kg: the sheet shows each range in them and saves what it shows.
      const sugar = rangeShown(rangesOf(mine, 'p1').sugar, 'mmol/L');
      // 180 / 18 is 10.0 and 70 / 18 is 3.89, shown as 3.9. A loose match, because the shown range
      // also has empty boxes for the bottom number.
      expect(sugar).toMatchObject({ over: '10.0', under: '3.9' });
      setRange(mine, 'p1', 'sugar', sugar, 'mmol/L');
      setRange(mine, 'p1', 'weight', { over: '95' }, 'kg');
      // The sugar boxes came back as shown, so its range keeps its own unit. The weight box showed
      // 90.7 for 200 lb; 95 differs, so that range is replaced in kg.
      expect(rangesOf(mine, 'p1')).toEqual({
        sugar: { unit: 'mg/dL', over: 180, under: 70 },
        weight: { unit: 'kg', over: 95 },
      });
      // The same number typed in another form is no change either.
      setRange(mine, 'p1', 'sugar', { over: '10', under: '3,9' }, 'mmol/L');
      // Boxes are compared as numbers, so "10" equals "10.0" and "3,9" equals "3.9". Storing 3.9
      // mmol/L instead would have moved the lower limit from 70 to 70.2 mg/dL.
      expect(rangesOf(mine, 'p1').sugar).toEqual({ unit: 'mg/dL', over: 180, under: 70 });
      // A changed box sets the kind's range anew, in the phone's unit.
      setRange(mine, 'p1', 'sugar', { ...sugar, under: '4' }, 'mmol/L');
      // A range has one unit for all its sides, so changing one box also takes the other over as
      // shown: 10 mmol/L in place of 180 mg/dL.
      expect(rangesOf(mine, 'p1').sugar).toEqual({ unit: 'mmol/L', over: 10, under: 4 });
    });
  });

  it('sums a period by kind: the last and the range, in this phone’s units', () => {
    // Oldest first, as summing needs: it takes the last in the list as the latest and doesn't
    // compare times.
    const list = [
      reading({ type: 'bp', value: 120, low: 80, at: '2026-03-09T13:00:00.000Z' }),
      reading({ type: 'bp', value: 142, low: 76, at: '2026-03-10T13:00:00.000Z' }),
      reading({ type: 'sugar', value: 5.6, unit: 'mmol/L' }),
      reading({ type: 'sugar', value: 180, unit: 'mg/dL' }),
    ];
    const sums = sumReadings(list, phoneUnits({ units: { sugar: 'mmol/L' } }));
    // The lowest and highest are found for each number separately, so "120/76" joins the top of
    // the first reading with the bottom of the second. 180 mg/dL is converted to 10.0 mmol/L
    // before it is compared with 5.6.
    expect(sums.map((s) => [s.type, s.count, s.range, s.last.id])).toEqual([
      ['bp', 2, '120/76 to 142/80 mmHg', list[1]?.id],
      ['sugar', 2, '5.6 to 10.0 mmol/L', list[3]?.id],
    ]);
  });

  it('survives the tidying of a stored record unchanged', () => {
    const data = blank();
    const p = addPerson(data, 'Mom');
    add(data, {
      kind: 'reading',
      personId: p.id,
      type: 'bp',
      value: 128,
      low: 82,
      pulse: 70,
      note: 'after lunch',
    });
    add(data, { kind: 'reading', personId: p.id, type: 'weight', value: 150.4, unit: 'lb' });
    // What adding a reading stores must already be in the form tidying leaves, or an untouched
    // record would be reported as changed.
    expect(tidyRecord(data).changed).toBe(false);
  });
});

describe('readings on the hand-off sheet', () => {
  it('lists each kind with its last and its range, in this phone’s units', async () => {
    const { build, text } = await import('../paper/handoff');
    const data = blank();
    const p = addPerson(data, 'Mom', '2026-03-01T12:00:00.000Z');
    // The first reading is typed in °F on purpose: 100.4 °F is 38.0 °C, so the sheet has to
    // convert it before it can give the range.
    data.settings.units = { temp: 'C' };
    add(data, {
      kind: 'reading',
      personId: p.id,
      at: new Date(2026, 2, 9, 9).toISOString(),
      type: 'temp',
      value: 100.4,
      unit: 'F',
    });
    add(data, {
      kind: 'reading',
      personId: p.id,
      at: new Date(2026, 2, 10, 9).toISOString(),
      type: 'temp',
      value: 37.2,
      unit: 'C',
    });
    const sheet = build(data, p.id, {
      from: '2026-03-04',
      to: '2026-03-10',
      now: new Date(2026, 2, 10, 18),
    });
    // The last reading is also the lowest here, so 37.2 appears twice. Only this part of the sheet
    // is compared, and the rest of its text is free to change.
    expect(text(sheet)).toContain(
      'Readings:\n- Temperature: last 37.2 °C on Tue, Mar 10; 37.2 to 38.0 °C over 2 readings.',
    );
  });
});
