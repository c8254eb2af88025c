// The title page's styles live in a sheet of their own. An @media or @keyframes rule added to a
// sheet makes the browser restyle every element that sheet's rules could match: added to the one
// sheet of the whole app, that is the whole document (the shell beneath too, ~30 ms per frame
// here); added to this small one, only the title pages.
import createCache, { type EmotionCache } from '@emotion/cache';

let cache: EmotionCache | null = null;

/** The title pages' style cache, made on first use and shared by every title page. */
export function detailStyleCache(): EmotionCache {
  cache ??= createCache({ key: 'md' });
  return cache;
}
