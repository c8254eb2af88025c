import { afterEach } from 'vitest';
import { loadEndpointFamilies } from '../services/api_service';
import { resetSingletons } from '../utils/singletons';

// The app loads the backend client's families while the splash waits, before any page calls them.
await loadEndpointFamilies();

afterEach(() => {
  resetSingletons();
});
