import { afterEach } from 'vitest';
import { resetSingletons } from '../utils/singletons';

afterEach(() => {
  resetSingletons();
});
