import { register } from './namespace';

register('summary', {});
