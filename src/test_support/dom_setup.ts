import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { loadEndpointFamilies } from '../services/api_service';
import { resetSingletons } from '../utils/singletons';

// The app loads the backend client's families while the splash waits, before any page calls them.
await loadEndpointFamilies();

afterEach(() => {
  cleanup();
  resetSingletons();
});
