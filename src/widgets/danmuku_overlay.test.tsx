/*
 * Renders the overlay component in a DOM with canned comments and follows the renderer through its
 * life: absent at first, present once loading is done, registered with the service, and gone again
 * when bullet comments are switched off.
 */
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { danmukuWidgetSuite, themed } from '../test_support/danmuku_dom';
import { Movie } from '../models/movie';
import { ApiService } from '../services/api_service';
import { DanmukuService } from '../services/danmuku_service';
import { danmuku, FakePlayer } from '../test_support/danmuku';
import { DanmukuOverlay } from './danmuku_overlay';

danmukuWidgetSuite();

describe('DanmukuOverlay', () => {
  it('shows the renderer over the picture once the comments are in, keyed by the episode', async () => {
    const api = ApiService.instance;
    api.fetchDanmuku = async () => [danmuku(0.5), danmuku(1)];
    api.getMovieDetails = async () => new Movie({ vod_id: 7, vod_name: 't' });
    const player = Object.assign(new FakePlayer(), { isPlaying: true });
    const { container } = themed(
      <DanmukuOverlay player={player} videoId={7} episode={2} isFullscreen={false} />,
    );
    // The state waits 50 ms and loads before it asks for a renderer, so the first render must be
    // empty.
    expect(container.querySelector('[data-danmaku-screen]')).toBeNull();
    await waitFor(() => expect(container.querySelector('[data-danmaku-screen]')).not.toBeNull());
    expect(container.querySelectorAll('canvas')).toHaveLength(2);
    // The controller reaches the service in a later microtask than the renderer's creation, hence
    // a second wait.
    await waitFor(() => expect(DanmukuService.instance.isControllerReady).toBe(true));
    await act(async () => void (await DanmukuService.instance.setDanmukuEnabled(false)));
    await waitFor(() => expect(container.querySelector('[data-danmaku-screen]')).toBeNull());
  });
});
