/*
 * Checks the visit summary's charts against one fixed record, first as day-by-day figures and then
 * as the words, captions and SVG built from them. A test builds its own record, turns it into
 * daily figures with `dailyOf`, and passes those to the chart functions, so a wrong figure there
 * also shows up in the later text checks. `summarize` supplies the symptom names, which
 * `symptomChart` looks up in the daily figures in lower case. The expected strings are exact, so a
 * change of wording, order or punctuation in the charts has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { medEntry, moodEntry, personWithMeds, symptomEntry } from '../../test/fixtures';
import { chartsHtml, dailyOf, medStrips, moodChart, symptomChart } from './charts';
import { summarize } from '../records/log';
import { saveMed } from '../records/care';

const NOW = new Date(2026, 11, 24, 18, 0);
/**
 * Months count from 0, so 11 is December; the dates are local time, as the day keys are.
 */
const on = (day: number, hour = 9) => new Date(2026, 11, day, hour, 0);

/**
 * Metformin gets a different outcome on each day: both doses on Dec 20, one of two on Dec 21, one
 * given and one refused on Dec 22, nothing on Dec 23. Each call builds new entries, so a test can
 * add to its record freely.
 */
function record() {
  const made = personWithMeds(undefined, 'Mom', on(1));
  const [metformin, lisinopril] = made.meds;
  const personId = made.person.id;
  const dose = (
    day: number,
    hour: number,
    medId = metformin?.id,
    status: 'given' | 'missed' | 'refused' = 'given',
  ) => medEntry({ personId, medId, at: on(day, hour), status });
  made.data.entries.push(
    symptomEntry({ personId, name: 'Cough', severity: 4, at: on(20) }),
    symptomEntry({ personId, name: 'cough', severity: 7, at: on(20, 18) }),
    symptomEntry({ personId, name: 'Cough', severity: 4, at: on(22) }),
    symptomEntry({ personId, name: 'Cough', severity: 4, at: on(23) }),
    moodEntry({ personId, mood: 2, at: on(21) }),
    moodEntry({ personId, mood: 3, at: on(21, 20) }),
    dose(20, 8),
    dose(20, 20),
    dose(21, 8),
    dose(22, 8),
    dose(22, 20, metformin?.id, 'refused'),
    dose(20, 8, lisinopril?.id),
  );
  return { ...made, personId };
}

describe('the pictures of the visit summary', () => {
  it('reads each day of the period: highest severity, average mood, how the doses went', () => {
    const { data, personId } = record();
    const daily = dailyOf(data, personId, on(19), on(23));
    expect(daily.days).toEqual(['2026-12-19', '2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23']);
    expect(daily.symptoms.get('cough')).toEqual([null, 7, null, 4, 4]);
    // Moods 2 and 3 on Dec 21 average to 2.5; days without a check-in stay null rather than 0.
    expect(daily.mood).toEqual([null, null, 2.5, null, null]);
    // The as-needed medicine, not given in these days, has no strip.
    expect(daily.meds.map(({ label, marks, strip }) => ({ label, marks, strip }))).toEqual([
      { label: 'Lisinopril 10 mg', marks: ['none', 'all', 'none', 'none', 'none'], strip: true },
      { label: 'Metformin 500 mg', marks: ['none', 'all', 'part', 'notGiven', 'none'], strip: true },
    ]);
  });

  it('leaves the days before a medicine was put on the list out of its strip', () => {
    const { data, personId } = record();
    // Saved at 7:00 on Dec 22, ahead of its 09:00 dose, so that day already counts and the three
    // before it are `before`.
    saveMed(data, personId, { name: 'Zinc', times: ['09:00'] }, undefined, on(22, 7));
    data.entries.push(medEntry({ personId, medId: data.meds.at(-1)?.id, at: on(22) }));
    const daily = dailyOf(data, personId, on(19), on(23));
    expect(daily.meds.at(-1)).toMatchObject({
      label: 'Zinc',
      marks: ['before', 'before', 'before', 'all', 'none'],
    });
    const strips = medStrips(daily, NOW);
    // Days marked `before` are counted in neither text; the start date stands in for them in the
    // words alone.
    expect(strips?.words).toContain(
      'Zinc (on the list from Dec 22): none marked on Dec 23; all given on 1 other day.',
    );
    expect(strips?.caption).toContain('Zinc: all given on 1 day, none marked on 1 day.');
  });

  it('says in words what each picture shows, at length for screen readers and in short for print', () => {
    const { data, personId } = record();
    const daily = dailyOf(data, personId, on(19), on(23));
    const sum = summarize(data, personId, on(19), on(23));
    const cough = sum.symptoms[0];
    // Values run from the highest down. Dec 22 and Dec 23 stay a list because a range needs at
    // least three days in a row.
    expect(cough && symptomChart(cough, daily, NOW).words).toBe(
      'Cough, the highest of each day from 0 to 10: 7 on Dec 20; 4 on Dec 22, Dec 23.',
    );
    expect(cough && symptomChart(cough, daily, NOW).caption).toBe(
      'Cough by day, the highest from 0 to 10, – not logged. Dec 19 to Dec 23: – 7 – 4 4.',
    );
    // The caption counts days with `all` first, while the words below put the missed days first
    // and name their dates.
    expect(medStrips(daily, NOW)?.caption).toBe(
      'Doses by day, Dec 19 to Dec 23. Lisinopril 10 mg: all given on 1 day, none marked on 4 days. ' +
        'Metformin 500 mg: all given on 1 day, some missed or refused on 1 day, ' +
        'some given and the rest not marked on 1 day, none marked on 2 days.',
    );
    expect(moodChart(daily, NOW).words).toBe(
      'Mood, the average of each day from 1 (very low) to 5 (very good): 2.5 on Dec 21.',
    );
    expect(medStrips(daily, NOW)?.words).toBe(
      'Lisinopril 10 mg: none marked on Dec 19, Dec 21 to Dec 23; all given on 1 other day. ' +
        'Metformin 500 mg: some missed or refused on Dec 22; some given and the rest not marked on Dec 21; ' +
        'none marked on Dec 19, Dec 23; all given on 1 other day.',
    );
  });

  it('draws a dot for each logged day joined by one line, on a labelled scale', () => {
    const { data, personId } = record();
    const daily = dailyOf(data, personId, on(19), on(23));
    const cough = summarize(data, personId, on(19), on(23)).symptoms[0];
    const svg = cough ? symptomChart(cough, daily, NOW).svg.__html : '';
    // Dec 20, 22 and 23 have values; the empty Dec 21 gets no dot and the line runs straight
    // across it.
    expect(svg.match(/<circle/g)).toHaveLength(3);
    expect(svg.match(/<polyline/g)).toHaveLength(1);
    // The last date is anchored at the end too, but starts with a month name, so the pattern picks
    // out the scale numbers alone.
    expect([...svg.matchAll(/text-anchor="end">(\d+)</g)].map((m) => m[1])).toEqual(['0', '5', '10']);
    // Mood has one logged day, and a line needs two points.
    expect(moodChart(daily, NOW).svg.__html).not.toContain('<polyline');
  });

  it('keeps markup and line breaks from the data as text inside the drawing', () => {
    const { data, person } = personWithMeds(
      [{ name: '<script>alert(1)</script>\n"Pills"', dose: '5 mg & more', times: ['08:00'] }],
      'Mom',
      on(1),
    );
    data.entries.push(
      symptomEntry({ personId: person.id, name: '<img src=x onerror=alert(1)>', at: on(22) }),
      // Names that are also names of an object's own parts are names like any other.
      symptomEntry({ personId: person.id, name: 'constructor', severity: 3, at: on(21) }),
      symptomEntry({ personId: person.id, name: '__proto__', severity: 2, at: on(21) }),
    );
    const daily = dailyOf(data, person.id, on(19), on(23));
    const sum = summarize(data, person.id, on(19), on(23));
    const charts = [medStrips(daily, NOW), ...sum.symptoms.map((s) => symptomChart(s, daily, NOW))];
    // `medStrips` gives null when no medicine has a strip, so nulls are dropped before the charts
    // are joined.
    const out = chartsHtml(charts.filter((c) => c !== null)).__html;
    expect(out).not.toMatch(/<script|<img/);
    // The drawn label is cut into lines of 19 characters, so this 25-character name is found whole
    // only in the `aria-label` and the caption.
    expect(out).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(out).toContain('&quot;Pills&quot; 5 mg &amp; more');
    expect(out).toContain('aria-label="&lt;img src=x onerror=alert(1)&gt;, the highest');
    expect(out).toContain('constructor, the highest of each day from 0 to 10: 3 on Dec 21.');
    expect(out).toContain('__proto__, the highest of each day from 0 to 10: 2 on Dec 21.');
  });
});
