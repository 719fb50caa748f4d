// Hand-offs from phone to phone: the packet and its merge, and its QR part texts.
import { register } from '../base/namespace';
import { merge, tidyAppt, tidyMed, tryMerge } from './sync-merge';
import {
  check,
  describe,
  fileText,
  fromFile,
  KIND,
  matchPerson,
  MAX_PACKET_CHARS,
  MAX_WRITEUPS,
  newer,
  pack,
} from './sync-packet';
import {
  canLock,
  canSqueeze,
  collector,
  encode,
  keyFrom,
  LOCKED_FILE_KIND,
  MAX_PARTS,
  PART_CHARS,
  parsePart,
  PREFIX,
  unpack,
} from './sync-parts';

import { needOf, needText, readNeed } from './sync-need';

export * from './sync-merge';
export * from './sync-need';
export * from './sync-record';
export * from './sync-packet';
export * from './sync-parts';

register('sync', {
  KIND,
  PREFIX,
  LOCKED_FILE_KIND,
  PART_CHARS,
  MAX_PARTS,
  MAX_PACKET_CHARS,
  MAX_WRITEUPS,
  pack,
  check,
  describe,
  matchPerson,
  merge,
  tryMerge,
  fileText,
  fromFile,
  newer,
  tidyMed,
  tidyAppt,
  encode,
  parsePart,
  collector,
  keyFrom,
  unpack,
  canSqueeze,
  canLock,
  needOf,
  needText,
  readNeed,
});
