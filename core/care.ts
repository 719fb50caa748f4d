import { register } from './namespace';

register('care', {});
