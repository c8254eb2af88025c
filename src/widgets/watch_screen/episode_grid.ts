// Which episode cells the selector's grid shows, and the episode number each cell plays.
import type { Episode } from '../../models/movie';

export const GRID_WINDOW = 20;

export interface EpisodeCell {
  episode: Episode;
  /** The episode number a tap plays, from 1. */
  number: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/**
 * The cells of the grid: every episode, or a window of 20 around the playing one, in the display order.
 * A cell plays the first episode with its address (or, failing that, its name), so two episodes with one
 * address both play the first.
 */
export function episodeCells(
  episodes: readonly Episode[],
  currentEpisode: number,
  options: { reversed: boolean; showAll: boolean },
): EpisodeCell[] {
  const total = episodes.length;
  const display = options.reversed ? [...episodes].reverse() : [...episodes];
  let start = 0;
  let count = total;
  if (!options.showAll && total > GRID_WINDOW) {
    const current = currentEpisode >= 1 && currentEpisode <= total ? episodes[currentEpisode - 1] : null;
    let c = current ? display.findIndex((e) => e.name === current.name) : -1;
    if (c < 0) c = clamp(currentEpisode - 1, 0, total - 1);
    start = clamp(c - 10, 0, total - GRID_WINDOW);
    count = GRID_WINDOW;
  }
  return display.slice(start, start + count).map((episode, i) => {
    const position = start + i;
    let index = episodes.findIndex((e) => e.url === episode.url);
    if (index < 0) index = episodes.findIndex((e) => e.name === episode.name);
    const number = index >= 0 ? index + 1 : options.reversed ? total - position : position + 1;
    return { episode, number: clamp(number, 1, total) };
  });
}
