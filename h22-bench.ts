/*
 * Awaits the codes figures, then hands them on as a table.
 */
import { codesFigures } from '/work/h22/bench/codes.bench';
import { printTable } from '/work/h22/bench/table';
printTable(await codesFigures());
