// Every unit test starts from the UI state of a fresh start.
import { beforeEach } from 'vitest';
import { resetUi } from '../screens/state';

beforeEach(resetUi);
