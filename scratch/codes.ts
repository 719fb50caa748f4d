/*
 * Packs a sample record from a fixed start time and logs its entry count, JSON length, keys and
 * part count.
 */
import { busyRecord } from '../e2e/handoff-helpers';
import { encode, pack } from '../core/transfer/sync';
const d = busyRecord(10);
const p = pack(d, d.activePerson, { since: '2025-03-06T05:00:00.000Z', by: 'Sam', now: '2025-03-12T15:00:00.000Z' });
console.log(p.entries.length, p.since, JSON.stringify(p).length, Object.keys(p));
encode(p).then((parts) => console.log('parts', parts.length));
