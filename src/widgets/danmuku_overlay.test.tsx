import { act, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { Movie } from '../models/movie';
import { loadConfig } from '../test_support/api_test_support';
import { ApiService } from '../services/api_service';
import { DanmukuService } from '../services/danmuku_service';
import { danmuku, FakePlayer } from '../test_support/danmuku';
import { captureLog } from '../test_support/log_capture';
import { createTestPlatform, type TestPlatform } from '../test_support/node_platform';
import { AppTheme } from '../theme/app_theme';
import { AppConfig } from '../utils/app_config';
import { DanmukuOverlay } from './danmuku_overlay';

let test: TestPlatform;

beforeEach(async () => {
  captureLog();
  test = await createTestPlatform();
  loadConfig({ API_URL: 'http://127.0.0.1:9/api' });
});

afterEach(async () => {
  AppConfig.reset();
  await test.cleanup();
});

const themed = (node: ReactNode) => render(<ThemeProvider theme={AppTheme.darkTheme}>{node}</ThemeProvider>);

describe('DanmukuOverlay', () => {
  it('shows the renderer over the picture once the comments are in, keyed by the episode', async () => {
    const api = ApiService.instance;
    api.fetchDanmuku = async () => [danmuku(0.5), danmuku(1)];
    api.getMovieDetails = async () => new Movie({ vod_id: 7, vod_name: 't' });
    const player = Object.assign(new FakePlayer(), { isPlaying: true });
    const { container } = themed(
      <DanmukuOverlay player={player} videoId={7} episode={2} isFullscreen={false} />,
    );
    expect(container.querySelector('[data-danmaku-screen]')).toBeNull();
    await waitFor(() => expect(container.querySelector('[data-danmaku-screen]')).not.toBeNull());
    expect(container.querySelectorAll('canvas')).toHaveLength(2);
    await waitFor(() => expect(DanmukuService.instance.isControllerReady).toBe(true));
    await act(async () => void (await DanmukuService.instance.setDanmukuEnabled(false)));
    await waitFor(() => expect(container.querySelector('[data-danmaku-screen]')).toBeNull());
  });
});
