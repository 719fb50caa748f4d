// `npm run bench`: every benchmark, printed as one table.
import { failed, printTable, type Figure } from './table';
import { utilFigures } from './util.bench';
import { storeFigures } from './store.bench';
import { qrFigures } from './qr.bench';
import { writeupFigures } from './writeup.bench';
import { syncFigures } from './sync.bench';
import { giveFigures } from './give.bench';
import { giveColdFigures } from './give-cold.bench';
import { receiveFigures } from './receive.bench';
import { codesFigures } from './codes.bench';
import { readerFigures } from './reader.bench';
import { firstVisitFigures } from './first-visit.bench';
import { documentFigures } from './documents.bench';
import { screenFigures } from './screens.bench';
import { ageFigures } from './age.bench';
import { scheduleFigures } from './schedules.bench';
import { doctorFigures } from './doctor.bench';
import { walkFigures } from './walk.bench';

/**
 * Rows reach the table in this order. Each entry should be a named function, because a failure row
 * takes its label from the function's name: `giveColdFigures` gives "giveCold".
 */
const suites: Array<() => Promise<Figure[]>> = [
  utilFigures,
  storeFigures,
  writeupFigures,
  syncFigures,
  documentFigures,
  qrFigures,
  giveFigures,
  giveColdFigures,
  receiveFigures,
  codesFigures,
  readerFigures,
  firstVisitFigures,
  screenFigures,
  scheduleFigures,
  doctorFigures,
  ageFigures,
  walkFigures,
];

const figures: Figure[] = [];
// Each suite is awaited before the next starts, so two suites' timings don't compete for the same
// processor.
for (const suite of suites) {
  try {
    // The spread runs only once the whole suite has resolved, so one that throws halfway adds none
    // of its own rows.
    figures.push(...(await suite()));
  } catch (e) {
    // A suite that fails shows as a row saying why, and the others' figures still stand.
    figures.push(failed(suite.name.replace(/Figures$/, ''), e));
    // Setting the code instead of exiting lets the remaining suites run and the table print, while
    // the process still ends with status 1.
    process.exitCode = 1;
  }
}
printTable(figures);
