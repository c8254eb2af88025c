// Shared-element tags: which image on a leaving page may fly into which image on the entering one.
// Pure text functions, so that openers and the pages they open agree on the forms.

export type CardLayout = 'grid' | 'list' | 'compact';

/** A title card's tag: unique per card object through `cardKey`. */
export function cardHeroTag(
  id: number,
  layout: CardLayout,
  heroSuffix: string | undefined,
  cardKey: string,
): string {
  const suffix = heroSuffix === undefined ? '' : `-${heroSuffix}`;
  return `movie-${id}-${layout}${suffix}-${cardKey}`;
}

/** A list row's tag; two rows of one title share it. */
export function listRowHeroTag(id: number): string {
  return `movie-${id}-list`;
}

/** A ranking tile's tag. */
export function rankingHeroTag(id: number): string {
  return `movie-poster-${id}`;
}

/** The detail page's backdrop: the tag it was opened with, or the plain title tag. */
export function detailBackdropHeroTag(heroTag: string | undefined, id: number): string {
  return `${heroTag ?? `movie-${id}`}-backdrop`;
}

/** The detail page's poster. */
export function detailPosterHeroTag(id: number): string {
  return `poster-${id}`;
}

/** The suffix the detail page gives its related titles' cards. */
export function relatedHeroSuffix(id: number): string {
  return `related-${id}`;
}

/**
 * The tags that may fly between two pages: those carried exactly once on each side. A tag twice on
 * one page (list rows of one title) cannot name one view transition, so it never flies.
 */
export function flightTags(leaving: readonly string[], entering: readonly string[]): string[] {
  const once = (tags: readonly string[]) => {
    const counts = new Map<string, number>();
    for (const tag of tags) counts.set(tag, (counts.get(tag) ?? 0) + 1);
    return new Set([...counts].filter(([, n]) => n === 1).map(([tag]) => tag));
  };
  const a = once(leaving);
  return [...once(entering)].filter((tag) => a.has(tag));
}
