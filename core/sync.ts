import { register } from './namespace';

register('sync', {});
