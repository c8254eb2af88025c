// The pages the network error page's offline box opens. Kept apart from the error page, so the
// start-up code that registers them does not carry the page into the first load.
import type { ReactNode } from 'react';

/**
 * The pages the offline box opens (the downloads page, and the member page with its back button).
 * They belong to other parts of the app, which register them at start-up.
 */
export const offlinePages: { downloads: (() => ReactNode) | null; member: (() => ReactNode) | null } = {
  downloads: null,
  member: null,
};
