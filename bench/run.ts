// `npm run bench`: every benchmark, printed as one table.
import { printTable, type Figure } from './table';
import { utilFigures } from './util.bench';
import { storeFigures } from './store.bench';
import { qrFigures } from './qr.bench';
import { writeupFigures } from './writeup.bench';
import { syncFigures } from './sync.bench';
import { giveFigures } from './give.bench';
import { receiveFigures } from './receive.bench';
import { documentFigures } from './documents.bench';
import { screenFigures } from './screens.bench';

const suites: Array<() => Promise<Figure[]>> = [
  utilFigures,
  storeFigures,
  writeupFigures,
  syncFigures,
  documentFigures,
  qrFigures,
  giveFigures,
  receiveFigures,
  screenFigures,
];

const figures: Figure[] = [];
for (const suite of suites) figures.push(...(await suite()));
printTable(figures);
