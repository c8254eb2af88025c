/*
 * Runs the editor's state object without rendering it, on a fresh node platform for each test. The
 * opened helper builds a state over the offered codes, waits for the stored list to load and
 * collects the messages the state would show. The tests then tap, move, save and clear, and check
 * both the working selection and what the platform's preferences hold afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferredRoutesService } from '../../services/preferred_routes_service';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import { _PreferredRoutesScreenState } from './preferred_routes_state';

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
});
afterEach(async () => {
  await test.platform.preferences.remove('settle');
  await test.cleanup();
});

/**
 * initState drops the promise of its load, so the helper polls until loading turns false. Acting
 * sooner would be lost, because the finished load replaces the whole selection with the stored
 * list.
 */
async function opened(offered: string[]) {
  const messages: string[] = [];
  const state = new _PreferredRoutesScreenState(offered, PreferredRoutesService.instance, (t) =>
    messages.push(t),
  );
  state.initState();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { state, messages };
}

describe('the preferred routes editor', () => {
  it('selects in order of taps; a removed code goes back to its place in the offered list', async () => {
    const { state } = await opened(['a1', 'b1', 'a2']);
    state.select('b1');
    state.select('a1');
    expect(state.selected).toEqual(['b1', 'a1']);
    expect(state.unselected).toEqual(['a2']);
    state.remove('b1');
    // unselected filters the offered list, so b1 stands before a2 again, although it was the last
    // code touched.
    expect(state.unselected).toEqual(['b1', 'a2']);
  });

  it("takes the column's index after the move as it is, and labels stay with their codes", async () => {
    const { state } = await opened(['heimuer', 'heimuer2', 'hd']);
    ['heimuer', 'heimuer2', 'hd'].forEach((c) => state.select(c));
    state.reorder(2, 0);
    expect(state.selected).toEqual(['hd', 'heimuer', 'heimuer2']);
    // hd was offered third, so it keeps the number 3 after moving to the front.
    expect(state.selected.map((c) => state._parseRouteName(c))).toEqual(['线路H3', '线路H', '线路H2']);
  });

  it('saves the shown order and shows it again on reopening, with a code another title offered', async () => {
    await test.platform.preferences.setString('preferred_routes', JSON.stringify(['zz9']));
    const { state, messages } = await opened(['nby', 'youku']);
    expect(state.selected).toEqual(['zz9']);
    expect(state._parseRouteName('zz9')).toBe('线路Z');
    state.select('youku');
    state.reorder(1, 0);
    await state._savePreferredRoutes();
    expect(messages).toEqual(['线路偏好已保存']);
    const again = await opened(['nby', 'youku']);
    expect(again.state.selected).toEqual(['youku', 'zz9']);
  });

  it('"清除" empties the selection and removes the stored list', async () => {
    await test.platform.preferences.setString('preferred_routes', JSON.stringify(['nby']));
    const { state, messages } = await opened(['nby']);
    await state._clearPreferredRoutes();
    expect(state.selected).toEqual([]);
    // Clearing removes the key itself; an empty list is not stored in its place.
    expect(test.platform.preferences.containsKey('preferred_routes')).toBe(false);
    expect(messages).toEqual(['已清除线路偏好']);
  });
});
