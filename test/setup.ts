// Every unit test starts from the UI state of a fresh start.
import { beforeEach } from 'vitest';
import { resetUi } from '../screens/shell/state';

beforeEach(resetUi);
