/*
 * Calls register with the name 'handoff' and an empty object on import.
 */
import { register } from './namespace';

register('handoff', {});
