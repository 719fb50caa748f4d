/*
 * Registers `writeup` with an empty object, so it brings no members.
 */
import { register } from './namespace';

register('writeup', {});
