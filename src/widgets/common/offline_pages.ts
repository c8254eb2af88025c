// The pages the offline box of the error view opens, kept apart from the view itself: start-up
// registers them, and the view then loads only with the pages that show it.
import type { ReactNode } from 'react';

/**
 * The pages the offline box opens (the downloads page, and the member page with its back button).
 * They belong to other parts of the app, which register them at start-up.
 */
export const offlinePages: { downloads: (() => ReactNode) | null; member: (() => ReactNode) | null } = {
  downloads: null,
  member: null,
};
