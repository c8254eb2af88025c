/*
 * Checks the title card together with the pieces that must agree with it: the record it hands on,
 * its hero tags, the list row and the loading placeholders. Pure helpers are run through tables of
 * inputs and results, while components are rendered and read back through roles, visible text and
 * data attributes. The hero tag on a card's image also serves as evidence of the layout that was
 * chosen. Most rows start from one small base record, so a case names just the fields it is about.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Video } from '../models/video';
import {
  cardHeroTag,
  detailBackdropHeroTag,
  flightTags,
  listRowHeroTag,
  relatedHeroSuffix,
} from '../utils/hero_tags';
import { cardLayoutOf, movieOfVideo, progressShare, VideoGridItem } from './video_grid_item';
import { MovieListItem } from './movie_list_item';
import { MovieDetailSkeleton, MovieGridSkeletonItem, MovieListSkeletonHorizontal } from './skeleton_loading';
import { Movie } from '../models/movie';
import { expectLabelInName } from '../test_support/label_in_name';

/**
 * The base has only an id, a name and a poster, so optional fields are really absent unless
 * `extra` adds them; `extra` is spread last and can also replace the base values.
 */
const video = (extra: Partial<ConstructorParameters<typeof Video>[0]> = {}) =>
  new Video({ vod_id: 42, vod_name: '长河', vod_pic: '/p/42.svg', ...extra });

describe('movieOfVideo', () => {
  // In the full row the actor text splits into four parts, ' 甲 ', '', ' 乙' and '  '; trimming and
  // dropping the blanks leaves two. '1a' is not all digits, so its type id becomes 0 instead of 1
  // or NaN.
  it.each([
    [
      'a full row',
      { type_id: '13', vod_actor: ' 甲 ,, 乙,  ', vod_douban_score: 8 },
      { type_id: 13, vod_actor: ['甲', '乙'], vod_score: 8 },
    ],
    ['a type id that is not a number', { type_id: '1a' }, { type_id: 0 }],
    [
      'an absent type id and score',
      {},
      { type_id: 0, vod_score: 0, vod_actor: [], vod_year: '', vod_content: '' },
    ],
    [
      'genres and directors',
      { vod_class: '剧情,悬疑', vod_director: '丙' },
      { vod_class: ['剧情', '悬疑'], vod_director: ['丙'] },
    ],
  ])('%s', (_name, extra, expected) => {
    const movie = movieOfVideo(video(extra));
    // toMatchObject ignores fields that are not listed, but compares a listed array in full, so an
    // extra blank actor would fail here.
    expect(movie).toMatchObject({ vod_id: 42, vod_name: '长河', vod_pic: '/p/42.svg', ...expected });
    // movieOfVideo passes neither episodes nor related titles, so these two checks pin what Movie
    // fills in by itself.
    expect(movie.episodes.size).toBe(0);
    expect(movie.related_movies).toEqual([]);
  });
});

describe('the card as a control', () => {
  it.each(['grid', 'compact', 'list'])('in the %s layout is named by its title alone', (viewMode) => {
    const rich = video({ vod_douban_score: 8.4, type_name: '剧情', vod_year: '2024', vod_remarks: 'HD' });
    render(<VideoGridItem item={rich} viewMode={viewMode} />);
    // A string name has to match the whole accessible name. If the score, year or remarks leaked
    // into the button's label, this lookup would find nothing.
    const card = screen.getByRole('button', { name: '长河' });
    expectLabelInName(card);
    // what the card shows is still there to read, beside the button
    expect(card.parentElement).toHaveTextContent('HD');
  });
});

describe('hero tags', () => {
  // An empty suffix is not the same as none: it still takes its place in the tag and leaves two
  // hyphens in a row.
  it.each([
    ['no suffix', undefined, 'movie-42-grid-k1'],
    ['an empty suffix', '', 'movie-42-grid--k1'],
    ['the related suffix', relatedHeroSuffix(7), 'movie-42-grid-related-7-k1'],
  ])('%s', (_name, suffix, tag) => {
    expect(cardHeroTag(42, 'grid', suffix, 'k1')).toBe(tag);
  });

  it('gives two cards of one title different tags, each on its poster', () => {
    const { container } = render(
      <>
        <VideoGridItem item={video()} />
        <VideoGridItem item={video()} />
      </>,
    );
    const tags = [...container.querySelectorAll('img')].map((img) => img.dataset.heroTag);
    expect(tags).toHaveLength(2);
    // The last part is the card's own key, which may hold only characters that a view-transition
    // name accepts.
    expect(tags[0]).toMatch(/^movie-42-grid-[A-Za-z0-9_-]+$/);
    // Both cards show id 42 in the same layout without a suffix, so the key is the one part that
    // can tell them apart.
    expect(tags[0]).not.toBe(tags[1]);
  });

  it('flies only tags found once on each side', () => {
    const row = listRowHeroTag(5);
    // `row` is on both sides but twice in the first list, so it is dropped; 'b' and 'c' are each
    // on one side only. That leaves 'a'.
    expect(flightTags([row, row, 'a', 'b'], [row, 'a', 'c'])).toEqual(['a']);
    // The detail page's own tags never equal an opener's.
    expect(
      flightTags([cardHeroTag(5, 'grid', undefined, 'k')], [detailBackdropHeroTag('movie-5-grid-k', 5)]),
    ).toEqual([]);
  });
});

describe('progressShare', () => {
  // With 集 or 期 in the remarks 45 is divided by 100, otherwise by 90, which gives 0.45 and 0.5.
  // 200 / 100 would be 2 and is held at 1.
  it.each([
    [45, '更新至10集', 0.45],
    [45, '第3期', 0.45],
    [45, 'HD', 0.5],
    [45, undefined, 0.5],
    [200, '全20集', 1],
    [0, '全20集', 0],
  ])('%d with %s', (duration, remarks, share) => {
    expect(progressShare(duration, remarks)).toBeCloseTo(share);
  });

  // The bar needs both the flag and a duration; either one alone draws nothing.
  it.each([
    [true, undefined, false],
    [false, 45, false],
    [true, 45, true],
  ])('showWatchProgress %s, watchDuration %s: bar %s', (show, duration, shown) => {
    render(<VideoGridItem item={video()} showWatchProgress={show} watchDuration={duration} />);
    expect(screen.queryByRole('progressbar') !== null).toBe(shown);
  });
});

describe('VideoGridItem', () => {
  // 'LIST' shows that case matters: an unknown or empty mode is no error and falls back to the
  // grid.
  it.each([
    ['list', 'list'],
    ['compact', 'compact'],
    ['LIST', 'grid'],
    ['', 'grid'],
  ])('view mode %j lays out as %s', (mode, layout) => {
    expect(cardLayoutOf(mode)).toBe(layout);
    const { container } = render(<VideoGridItem item={video()} viewMode={mode} />);
    expect(container.querySelector('img')!.dataset.heroTag).toContain(`-${layout}-`);
  });

  // A score of 0 counts as no score, so no "0.0" may appear, while a whole number still gets its
  // decimal.
  it.each([
    [0, null],
    [undefined, null],
    [8, '8.0'],
  ])('score %s shows %s', (score, text) => {
    render(<VideoGridItem item={video({ vod_douban_score: score })} />);
    if (text === null) expect(screen.queryByText(/^\d+\.\d$/)).toBeNull();
    else expect(screen.getByText(text)).toBeTruthy();
  });

  // `onTap` comes before the selection check, so it runs in both modes and is counted twice. The
  // last part leaves it out, and the click then stops at the selection check.
  it('runs onTap in and out of selection mode; in selection mode without it a tap does nothing', () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const { rerender } = render(<VideoGridItem item={video()} onTap={onTap} isInSelectionMode />);
    fireEvent.click(screen.getByRole('button', { name: '长河' }));
    rerender(<VideoGridItem item={video()} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: '长河' }));
    expect(onTap).toHaveBeenCalledTimes(2);
    rerender(<VideoGridItem item={video()} isInSelectionMode onLongPress={onLongPress} />);
    fireEvent.click(screen.getByRole('button', { name: '长河' }));
    fireEvent.contextMenu(screen.getByRole('button', { name: '长河' }));
    // The context menu event counts as a long press. One call in total also proves that the click
    // before it did not set it off.
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  // Remarks replace the year in the single subtitle line; the two are not shown side by side.
  it('compact: remarks, else the year, else the name alone', () => {
    const { rerender } = render(<VideoGridItem item={video({ vod_year: '2024' })} viewMode="compact" />);
    expect(screen.getByText('2024')).toBeTruthy();
    rerender(<VideoGridItem item={video({ vod_year: '2024', vod_remarks: '全8集' })} viewMode="compact" />);
    expect(screen.queryByText('2024')).toBeNull();
    expect(screen.getByText('全8集')).toBeTruthy();
  });
});

describe('MovieListItem', () => {
  // Year, type and remarks are all filled in, which accounts for the three tags expected with
  // `showTags`.
  const movie = (extra: Partial<ConstructorParameters<typeof Movie>[0]> = {}) =>
    new Movie({
      vod_id: 9,
      vod_name: '远山',
      vod_pic: '/p/9.svg',
      vod_year: '2024',
      type_name: '纪录片',
      vod_remarks: '全集',
      ...extra,
    });

  it('carries the fixed row tag and tags only with showTags', () => {
    const { container, rerender } = render(
      <MovieListItem movie={movie({ vod_score: 7.25 })} onTap={() => {}} showTags />,
    );
    // This tag has no per-card key, so the same title in two rows gives equal tags, the doubled
    // case that `flightTags` leaves out.
    expect(container.querySelector('img')!.dataset.heroTag).toBe('movie-9-list');
    // 7.25 is held exactly in binary, so this pins a true half being rounded up.
    expect(screen.getByText('7.3')).toBeTruthy();
    expect(container.querySelectorAll('[data-tag]')).toHaveLength(3);
    rerender(<MovieListItem movie={movie()} onTap={() => {}} showTags={false} />);
    expect(container.querySelectorAll('[data-tag]')).toHaveLength(0);
  });

  it('shows the placeholder without a poster address', () => {
    // An explicit undefined in `extra` still overwrites the base poster when spread, so the row
    // really has no address.
    const { container } = render(
      <MovieListItem movie={movie({ vod_pic: undefined })} onTap={() => {}} showTags />,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('placeholder-icon')).toBeTruthy();
  });
});

describe('placeholders', () => {
  // The placeholder falls back to the grid for an unknown mode just as the card does, so the two
  // agree while a list loads.
  it.each([
    ['grid', 'grid'],
    ['whatever', 'grid'],
    ['list', 'list'],
    ['compact', 'compact'],
  ])('view mode %s draws the %s placeholder', (mode, layout) => {
    const { container } = render(<MovieGridSkeletonItem isAnimated viewMode={mode} />);
    expect(container.querySelector(`[data-skeleton-layout="${layout}"]`)).not.toBeNull();
  });

  it('the detail placeholder has 12 episode cells and 3 related cards', () => {
    render(<MovieDetailSkeleton isAnimated />);
    expect(screen.getByTestId('skeleton-episode-cells').children).toHaveLength(12);
    expect(screen.getByTestId('skeleton-related-cards').children).toHaveLength(3);
  });

  it('the home row has 5 still cards, each 1.5 × width + 48 high', () => {
    const { container } = render(
      <MovieListSkeletonHorizontal height={240} itemWidth={120} itemCount={5} isAnimated={false} />,
    );
    const cards = container.querySelectorAll<HTMLElement>('[data-skeleton-card]');
    expect(cards).toHaveLength(5);
    // 1.5 × 120 + 48 = 228, so the card's height follows from its width and not from the row's
    // `height` of 240.
    expect(getComputedStyle(cards[0]).height).toBe('228px');
    expect(getComputedStyle(container.querySelector('[data-skeleton]')!).animation).toBe('');
  });
});
