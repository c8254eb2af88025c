/*
 * Renders the whole downloads page inside its theme, providers, navigator and dialog host, then
 * checks what a user would read and press. Records are put straight into the download service, so
 * no download runs. mount() has to be awaited first because it prepares the platform, the
 * configuration and the service that the page reads. The service is reached through a shared
 * instance, so each test is followed by a cleanup.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHostView } from '../../utils/dialog_host';
import { ProviderRegistry, ProviderScope } from '../../providers/providers';
import { DownloadedVideo } from '../../models/downloaded_video';
import { AuthProvider } from '../../providers/auth_provider';
import { DownloadService } from '../../services/download_service';
import { Navigator, NavigatorView } from '../../services/navigation_service';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import { AppTheme } from '../../theme/app_theme';
import { AppConfig } from '../../utils/app_config';
import { DownloadsScreen } from './downloads_screen';

/**
 * Kept outside the tests so that afterEach can clean up even when an assertion throws; it stays
 * null if mount never got as far as creating it.
 */
let platform: TestPlatform | null = null;
afterEach(async () => {
  AppConfig.reset();
  await platform?.cleanup();
  platform = null;
});

/**
 * Describes a finished 2048-byte episode of title 5, so records made without overrides fall into
 * one group. The overrides are spread last, which lets a test blank a field by passing undefined.
 */
function record(id: string, fields: Partial<ConstructorParameters<typeof DownloadedVideo>[0]> = {}) {
  return new DownloadedVideo({
    id,
    videoId: '5',
    title: '远山',
    episodeInfo: `第${id}集`,
    thumbnailPath: '',
    localPath: `/d/${id}.mp4`,
    downloadedAt: new Date(),
    fileSize: 2048,
    quality: 'auto',
    movieId: '5',
    route: 0,
    episode: Number(id),
    downloadStatus: 'completed',
    ...fields,
  });
}

async function mount(records: DownloadedVideo[], guest = false) {
  platform = await createTestPlatform();
  AppConfig.loadFromText('API_URL=http://127.0.0.1:9/api\n');
  const service = DownloadService.instance;
  // The records are added only once the service reports ready, so its start-up is over before the
  // map is filled.
  await service.ready;
  for (const r of records) service._downloadedVideos.set(r.id, r);
  const auth = new AuthProvider();
  if (guest) await auth.enterGuestMode();
  const registry = new ProviderRegistry().register(AuthProvider, () => auth);
  const navigator = new Navigator({
    routes: { '/': () => <div>home</div>, '/downloads': () => <DownloadsScreen /> },
    initialRoute: '/',
  });
  // Pushed on top of the home route, which gives the page something to go back to.
  void navigator.pushNamed('/downloads');
  render(
    <MuiThemeProvider theme={AppTheme.lightTheme}>
      <ProviderScope registry={registry}>
        <NavigatorView navigator={navigator} lifecycle={null} />
        <DialogHostView />
      </ProviderScope>
    </MuiThemeProvider>,
  );
  // Lets promises that are already pending settle inside act, so the state updates they cause are
  // applied before the test goes on.
  await act(async () => {});
}

describe('DownloadsScreen', () => {
  it('lists a title with its rows, the storage card, and asks before clearing everything', async () => {
    // One finished and one half-done record give "1/2 完成". The paused one shows half of 2048
    // bytes, 1.0 KB of 2.0 KB.
    await mount([record('1'), record('2', { downloadStatus: 'paused', downloadProgress: 0.5 })]);
    expect(await screen.findByText('下载管理')).toBeInTheDocument();
    const group = screen.getByTestId('download-group');
    expect(within(group).getByText('2 个视频')).toBeInTheDocument();
    expect(within(group).getByText('1/2 完成')).toBeInTheDocument();
    // The group has to be opened by its header before the row texts are looked for.
    fireEvent.click(within(group).getByRole('button', { name: /远山/ }));
    expect(await screen.findByText('下载完成 • MP4 • 2.0 KB')).toBeInTheDocument();
    expect(screen.getByText('已暂停 • 1.0 KB / 2.0 KB')).toBeInTheDocument();
    expect(await screen.findByTestId('storage-card')).toHaveTextContent('已用空间');

    fireEvent.click(screen.getByRole('button', { name: '清空下载' }));
    expect(await screen.findByText('确定要清空所有下载吗？')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Both records are still there, so opening the dialog and cancelling it removed nothing.
    expect(DownloadService.instance._downloadedVideos.size).toBe(2);
  });

  it('shows the empty state with the app bar buttons when no record has a title id', async () => {
    // Without a movieId the record belongs to no group, so the page looks empty. The record still
    // exists, though, and the delete buttons depend on records rather than on groups.
    await mount([record('1', { movieId: undefined })]);
    expect(await screen.findByText('暂无下载内容')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '选择删除' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '选择删除' }));
    expect(screen.getByText('已选择 0 项')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '删除所选' })).toBeDisabled();
  });

  it('turns guests away with a way to sign in', async () => {
    // A record is present here as well, which shows that guest mode outranks the list.
    await mount([record('1')], true);
    expect(await screen.findByText('访客模式下无法使用下载功能')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '登录账户' })).toBeInTheDocument();
  });
});
