// Hand-offs from phone to phone: the packet and its merge, and its QR part texts.
export * from './sync-gap';
export * from './sync-merge';
export * from './sync-need';
export * from './sync-record';
export * from './sync-packet';
export * from './sync-range';
export * from './sync-parts';
// The collector that reads codes of both versions stands in for the first version's own.
export {
  collector,
  encodeStream,
  isByteCode,
  NOTICE,
  playedAt,
  sheetCodes,
  STREAM_MS,
  CODES_VERSION,
  UNCHECKED_VERSION,
  DAMAGED_CODE,
} from './sync-codes';
export type { CodeStream } from './sync-codes';
