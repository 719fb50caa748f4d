// Hand-offs from phone to phone: the packet and its merge, and its QR part texts.
export * from './sync-merge';
export * from './sync-need';
export * from './sync-record';
export * from './sync-packet';
export * from './sync-parts';
