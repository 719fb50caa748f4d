// The build settings, baked into the page at build time (see settings.ts).
import type { BuildSettings } from '../settings';

declare const __MAVELLIN_SETTINGS__: BuildSettings;

export const settings: BuildSettings = __MAVELLIN_SETTINGS__;
