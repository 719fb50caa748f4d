/*
 * Registers an empty object under the name `qr` in the namespace.
 */
import { register } from './namespace';

register('qr', {});
