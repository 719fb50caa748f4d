// Making and drawing the codes of a 30-day hand-off of five years of care, on the built page.
import type * as Qr from '../core/transfer/qr';
import type * as Sync from '../core/transfer/sync';
import { addDays, median } from '../core/base/util';
import { fiveYearRecord } from '../test/fixtures';
import { withBuiltPage } from './built-page';
import type { Figure } from './table';

const RUNS = 9;
/** The codes screen's drawing size on a 390 px wide phone. */
const TARGET = 350;

type GivePage = { OrvaneCare: { qr: typeof Qr; sync: typeof Sync } };

export async function giveFigures(): Promise<Figure[]> {
  const now = new Date();
  const data = fiveYearRecord(now);
  const since = addDays(now, -29).toISOString();
  // The callback runs inside the page, where this module's imports and constants don't exist, so
  // the record, the start date, `RUNS` and `TARGET` all travel as arguments.
  const r = await withBuiltPage((page) =>
    page.evaluate(
      async ({ data, since, runs, target }) => {
        const { qr, sync } = (window as unknown as GivePage).OrvaneCare;
        // One canvas serves every code, which keeps creating it out of the drawing time.
        const surface = document.createElement('canvas');
        const make: number[] = [];
        const locked: number[] = [];
        const drawn: number[] = [];
        let codes = 0;
        // the first round warms up and is left out; tsx names inner functions, so none here
        for (let i = -1; i < runs; i++) {
          // Four time stamps cut a round into three spans. The locked span packs the record again,
          // so it covers the same work as the first span plus whatever the word adds, and the two
          // can be compared.
          const t0 = performance.now();
          const parts = await sync.encode(sync.pack(data, data.activePerson, { since, by: 'Ann' }));
          const t1 = performance.now();
          // `makeCode` sits inside the span, so the drawing figure includes working out each code
          // as well as painting it.
          for (const p of parts) qr.draw(surface, qr.makeCode(p), target);
          const t2 = performance.now();
          await sync.encode(sync.pack(data, data.activePerson, { since, by: 'Ann' }), { word: 'heron' });
          const t3 = performance.now();
          // With `runs` at 9, `i` goes from -1 to 8: ten rounds, nine kept.
          if (i < 0) continue;
          make.push(t1 - t0);
          drawn.push(t2 - t1);
          locked.push(t3 - t2);
          codes = parts.length;
        }
        return { make, drawn, locked, codes };
      },
      { data, since, runs: RUNS, target: TARGET },
    ),
  );
  const make = median(r.make) ?? 0;
  const locked = median(r.locked) ?? 0;
  const draw = median(r.drawn) ?? 0;
  const of = '30-day hand-off of the five-year record';
  // The last row adds two medians, so it may differ slightly from the median of whole rounds.
  return [
    { area: 'give', what: `codes of a ${of}`, value: r.codes, unit: 'codes' },
    { area: 'give', what: `make them: pack, squeeze, cut (${of})`, value: make, unit: 'ms' },
    { area: 'give', what: `make them locked with a word (${of})`, value: locked, unit: 'ms' },
    { area: 'give', what: `draw all ${r.codes} once at ${TARGET} px`, value: draw, unit: 'ms' },
    { area: 'give', what: `make and draw all ${r.codes}`, value: make + draw, unit: 'ms' },
  ];
}
