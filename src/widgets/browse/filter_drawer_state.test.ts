/*
 * Drives the filter panel's state object directly, without rendering it. The option lists come
 * from promises the tests settle by hand, and fake timers stand in for the animation, so each step
 * can be looked at on its own. The helper open gives a state with both lists loaded, apply
 * confirms it and runs the closing wait. What the panel hands to its owner ends up in sent and
 * closed, which are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test_support/log_capture';
import { deferred, type Deferred } from '../../test_support/library_support';
import { _FilterDrawerState, yearOptionsFor, type FilterDrawerProps } from './filter_drawer_state';

/**
 * Each call adds a new unsettled promise to its list. The index picks the request to answer or
 * fail, and the length tells how many requests were made.
 */
class OptionsApi {
  genres: Deferred<string[]>[] = [];
  areas: Deferred<string[]>[] = [];
  getGenresByCategory(): Promise<string[]> {
    const d = deferred<string[]>();
    this.genres.push(d);
    return d.promise;
  }
  getAreasByCategory(): Promise<string[]> {
    const d = deferred<string[]>();
    this.areas.push(d);
    return d.promise;
  }
}

/**
 * Lets waiting promise callbacks run without moving the fake clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** "确认" with its closing animation run to the end. */
async function apply(state: _FilterDrawerState) {
  // The promise is kept and awaited after the clock has moved. Awaiting it at once would hang,
  // because the closing wait runs on the fake timers. The 250 matches PANEL_MS.
  const done = state._applyFilters();
  await vi.advanceTimersByTimeAsync(250);
  await done;
}

let api: OptionsApi;
let sent: Record<string, unknown>[];
let closed: number;
beforeEach(() => {
  vi.useFakeTimers();
  api = new OptionsApi();
  sent = [];
  closed = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * Builds a new object and new callbacks on each call, with the same isOpen and categoryId. Passing
 * a second one to didUpdateWidget therefore exercises just the change of filters.
 */
function props(currentFilters: Record<string, unknown>): FilterDrawerProps {
  return {
    isOpen: true,
    onClose: () => closed++,
    currentFilters,
    onFiltersChanged: (f) => sent.push(f),
    categoryId: '1',
  };
}

/**
 * Months count from zero, so the default clock stands at 1 June 2025 and the regular years run
 * from 2025 down to 1952. initState sends both requests before it returns, which is why the
 * entries at index 0 can be settled right after it.
 */
async function open(currentFilters: Record<string, unknown> = {}, now = new Date(2025, 5, 1)) {
  const state = new _FilterDrawerState(props(currentFilters), { api, now: () => now });
  state.initState();
  api.genres[0].resolve(['动作', '喜剧']);
  api.areas[0].resolve(['大陆', '香港', '美国']);
  await flush();
  return state;
}

describe('years', () => {
  it('offers 74 years from this year down, also on 1 January', () => {
    // One second past midnight, local time. The last of 74 years is 2026 - 73 = 1953.
    const years = yearOptionsFor(new Date(2026, 0, 1, 0, 0, 1));
    expect(years).toHaveLength(74);
    expect([years[0], years.at(-1)]).toEqual(['2026', '1953']);
  });

  // The order of the choices matters. End 2018 and then start 2020 pulls the end up, giving
  // 2020-2020; start 2020 and then end 2018 refuses the end, giving 2020 alone. Clearing the end
  // while a start is set is refused too, so 2019-2021 stays.
  it.each([
    // stored year, choices (start chooser first) as [isStart, value], year sent
    ['2019-2021', [], '2019-2021'],
    ['2019', [], '2019-2019'],
    [
      '',
      [
        [false, '2018'],
        [true, '2020'],
      ],
      '2020-2020',
    ],
    [
      '',
      [
        [true, '2020'],
        [false, '2018'],
      ],
      '2020',
    ],
    [
      '',
      [
        [false, '2018'],
        [true, null],
      ],
      '2018',
    ],
    ['2019-2021', [[false, null]], '2019-2021'],
    ['', [], undefined],
  ] as const)('stored %j, then %j, sends %j', async (year, choices, expected) => {
    const state = await open({ year, sort: 'year' });
    for (const [isStart, value] of choices) state._handleYearSelection(isStart, value);
    await apply(state);
    expect(sent[0].year).toBe(expected);
    // The value alone can't tell a missing key from one holding undefined; with no year chosen the
    // key itself must be gone.
    expect('year' in sent[0]).toBe(expected !== undefined);
  });

  it('adds a stored year outside the 74 to the choosers', async () => {
    // 2019 is already among the 74, so just 1900 is added, and sorting from newest to oldest puts
    // it last.
    const state = await open({ year: '1900-2019' });
    expect(state.yearChoices).toHaveLength(75);
    expect(state.yearChoices.at(-1)).toBe('1900');
  });
});

describe('chips, apply, reset, close', () => {
  it('shows stored areas selected and sends them again, with a stored name not among the options', async () => {
    // 武侠 is not among the loaded genres, so no chip shows it, yet it stays in the stored list.
    // Keys the panel has no control for, such as top250, pass through unchanged.
    const state = await open({ area: '大陆,香港', genre: '武侠', sort: '-vod_level', top250: true });
    expect(state.isSelected('area', '大陆') && state.isSelected('area', '香港')).toBe(true);
    state._handleMultiFilterChange('genre', '喜剧', true);
    // The same choice a second time must not enter the list twice.
    state._handleMultiFilterChange('genre', '喜剧', true);
    const applying = state._applyFilters();
    // Read before the clock moves: the filters go out at once, while onClose waits for the
    // animation.
    expect(sent).toEqual([{ area: '大陆,香港', genre: '武侠,喜剧', sort: '-vod_level', top250: true }]);
    expect(closed).toBe(0);
    await vi.advanceTimersByTimeAsync(250);
    await applying;
    expect(closed).toBe(1);
  });

  it('sends only empty "area" and "genre" after "重置" then "确认"', async () => {
    const state = await open({ area: '大陆', year: '2020-2021', sort: 'year' });
    // The reset replaces the whole map, so sort disappears along with the choices.
    state._resetFilters();
    await apply(state);
    expect(sent).toEqual([{ area: '', genre: '' }]);
  });

  it('sends nothing when closed by the cross after edits', async () => {
    const state = await open({});
    state._handleMultiFilterChange('area', '美国', true);
    const closing = state._close();
    await vi.advanceTimersByTimeAsync(250);
    await closing;
    expect(sent).toEqual([]);
    expect(closed).toBe(1);
  });

  it('keeps local edits when the page hands over a new map, and reads it when there are none', async () => {
    const state = await open({ area: '大陆' });
    // Without edits the new map is taken over. The chip change below marks the state as edited,
    // and from then on a new map is ignored.
    state.didUpdateWidget(props({ area: '香港' }));
    expect(state.isSelected('area', '香港')).toBe(true);
    state._handleMultiFilterChange('area', '美国', true);
    state.didUpdateWidget(props({ area: '大陆' }));
    expect(state.isSelected('area', '美国')).toBe(true);
  });

  it('leaves out a section whose list fails, with a console line', async () => {
    const log = captureLog();
    const state = new _FilterDrawerState(props({}), { api });
    state.initState();
    expect(state.isLoading).toBe(true);
    api.genres[0].reject(new Error('down'));
    api.areas[0].resolve(['大陆']);
    await flush();
    expect(state.isLoading).toBe(false);
    expect(state._genres).toBeNull();
    expect(state._areas).toEqual(['大陆']);
    expect(log.texts()).toEqual([expect.stringMatching(/^Error loading genres: .*down/)]);
  });

  it('does not ask for a list again while one is running, also on a category change', async () => {
    const state = new _FilterDrawerState(props({}), { api });
    state.initState();
    state.didUpdateWidget({ ...props({}), categoryId: '2' });
    expect(api.genres).toHaveLength(1);
    expect(api.areas).toHaveLength(1);
  });
});
