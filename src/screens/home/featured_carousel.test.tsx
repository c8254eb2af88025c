/*
 * Renders the metadata row for five combinations of its three switches, each in both layouts, and
 * compares the visible text with one expected string. A separator may therefore appear only
 * between two parts that are both shown.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Movie } from '../../models/movie';
import { MetadataRow } from './featured_carousel';

/**
 * The score of 9.24 is expected as "9.2", so the cases also pin the single decimal.
 */
const movie = new Movie({
  vod_id: 1,
  vod_name: 't',
  vod_pic: '',
  vod_year: '2022',
  vod_score: 9.24,
  type_name: ' 韩国剧 ',
});

describe('featured metadata row', () => {
  it.each([
    ['all three', { showYear: true, showRating: true, showCategory: true }, '2022 • 9.2 • 韩国剧'],
    [
      'no year: rating and category',
      { showYear: false, showRating: true, showCategory: true },
      '9.2 • 韩国剧',
    ],
    [
      'no year and no rating: the category alone, no separator',
      { showYear: false, showRating: false, showCategory: true },
      '韩国剧',
    ],
    ['year and category', { showYear: true, showRating: false, showCategory: true }, '2022 • 韩国剧'],
    ['all off: an empty row', { showYear: false, showRating: false, showCategory: false }, ''],
  ])('%s', (_, config, text) => {
    for (const landscape of [false, true]) {
      const { container, unmount } = render(
        <MetadataRow movie={movie} landscape={landscape} config={config} />,
      );
      const row = container.querySelector('[data-featured-meta]')!;
      // Portrait writes the dot with spaces around it and landscape uses margins instead, so
      // spacing is evened out to let one expected string serve both.
      expect(row.textContent!.replace(/\s+/g, ' ').replace(/•/g, ' • ').replace(/\s+/g, ' ').trim()).toBe(
        text,
      );
      unmount();
    }
  });
});
