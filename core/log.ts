/*
 * Calls register with the name 'log' and an empty object on import.
 */
import { register } from './namespace';

register('log', {});
