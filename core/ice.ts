/*
 * Calls register with the name 'ice' and an empty object on import.
 */
import { register } from './namespace';

register('ice', {});
