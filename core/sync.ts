// Hand-offs from phone to phone: the packet and its merge, and its QR part texts.
import { register } from './namespace';
import * as packet from './sync-packet';
import * as parts from './sync-parts';

export * from './sync-packet';
export * from './sync-parts';

register('sync', { ...packet, ...parts });
