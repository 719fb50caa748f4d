import { register } from './namespace';

register('store', {});
