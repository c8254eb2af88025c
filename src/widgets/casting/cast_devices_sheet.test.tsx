import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DialogHostView } from '../../utils/dialog_host';
import { CastDevice } from '../../services/casting/cast_device';
import type { ChromecastService } from '../../services/casting/chromecast_service';
import { UPnPDevice } from '../../services/casting/upnp_device';
import { UPnPLogManager } from '../../services/casting/upnp_log_manager';
import type { UPnPService } from '../../services/casting/upnp_service';
import { captureLog } from '../../test_support/log_capture';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import { MessageBarView } from '../../utils/notification_utils';
import { showCastDevicesSheet } from './cast_devices_sheet';
import { DLNALogDisplay } from './dlna_log_display';

let test: TestPlatform;
let picked: string[];
/**
 * Set by openSheet and settles both searches together. It can be called once the sheet has started
 * them, which is why the tests wait for the dialog first.
 */
let release: (dlna: UPnPDevice[], chromecast: CastDevice[]) => void;

// the log list measures its box; jsdom lays nothing out
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  // A fixed height of 300 gives the list room for rows; with jsdom's 0 it would have no visible
  // area to fill.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 300 });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', clientHeight);
});

beforeEach(async () => {
  captureLog();
  test = await createTestPlatform();
  picked = [];
});

afterEach(async () => {
  // let the sheet's saves finish before the folder goes
  await new Promise((r) => setTimeout(r, 50));
  await test.cleanup();
});

function openSheet() {
  // Filled in when the sheet calls the search, since a promise hands over its resolver as it is
  // created. The "!" tells TypeScript that the assignment happens before the use in release.
  let dlna!: (d: UPnPDevice[]) => void;
  let chromecast!: (d: CastDevice[]) => void;
  // Holds just the methods this test supplies, hence the cast through unknown.
  const upnp = {
    searchDevices: () => new Promise<UPnPDevice[]>((r) => (dlna = r)),
    dispose: () => undefined,
  } as unknown as UPnPService;
  const cast = {
    searchForCastDevices: () => new Promise<CastDevice[]>((r) => (chromecast = r)),
  } as unknown as ChromecastService;
  // The host must be in the document first: the sheet is opened by a function call and drawn by
  // DialogHostView, not by a component the test renders itself.
  render(
    <>
      <DialogHostView />
      <MessageBarView />
    </>,
  );
  act(() => {
    // The promise is not awaited, so the test can go on working with the open sheet.
    void showCastDevicesSheet(null, {
      onChromecastDevice: (d) => picked.push(`cast ${d.displayName}`),
      onDlnaDevice: (d) => picked.push(`dlna ${d.friendlyName}`),
      services: { upnp, chromecast: cast },
    });
  });
  release = (d, c) => {
    dlna(d);
    chromecast(c);
  };
}

describe('cast device sheet', () => {
  it('lists what both searches found and hands the chosen renderer over after closing', async () => {
    openSheet();
    const sheet = await screen.findByRole('dialog', { name: '选择投屏方式' });
    // Neither search has been answered yet, so the progress text shows and a new search is not on
    // offer. The button appears further down, after release.
    expect(within(sheet).getByText('正在搜索 Chromecast 和 DLNA 设备...')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: '重新搜索设备' })).toBeNull();
    // The async act also covers the updates made in promise callbacks after release returns;
    // without it the lists might not be drawn when they are checked.
    await act(async () =>
      release(
        [new UPnPDevice('http://192.168.1.5:8080/d.xml', '客厅电视', 'http://192.168.1.5:8080/c', 'urn:x')],
        [new CastDevice('Chromecast-1', 'Chromecast - 卧室', '192.168.1.6', 8009)],
      ),
    );
    expect(within(sheet).getByText('Chromecast 设备')).toBeInTheDocument();
    expect(within(sheet).getByText('DLNA 设备 (自动发现)')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: '重新搜索设备' })).toBeInTheDocument();

    // Matched by pattern, as the row's accessible name may hold more than the device's name.
    const row = within(sheet).getByRole('button', { name: /客厅电视/ });
    row.focus();
    // fireEvent sends the keydown alone, without the click a browser would add for a native
    // button, so the choice has to come from the row's own key handling.
    fireEvent.keyDown(row, { key: 'Enter' });
    expect(picked).toEqual(['dlna 客厅电视']);
    // The choice is checked right after the key, but the sheet may take a moment to leave, so its
    // absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择投屏方式' })).toBeNull());
    // The chosen device must also have been saved, as the first entry of the stored JSON array.
    expect(JSON.parse(test.platform.preferences.getString('recently_connected_devices')!)[0].name).toBe(
      '客厅电视',
    );
  });

  it('an empty search shows the hint; the manual form checks its fields when pressed', async () => {
    openSheet();
    const sheet = await screen.findByRole('dialog', { name: '选择投屏方式' });
    await act(async () => release([], []));
    expect(
      within(sheet).getByText('搜索提示: 未找到设备。请确保您的设备与智能电视连接在同一网络中。'),
    ).toBeInTheDocument();
    // The hint replaces this shorter message; the two must not show together.
    expect(within(sheet).queryByText('未找到 Chromecast 或 DLNA 设备')).toBeNull();

    // Pressed with both fields empty, so both messages must appear at once rather than one after
    // the other.
    fireEvent.click(within(sheet).getByRole('button', { name: '连接到 DLNA 设备' }));
    expect(await within(sheet).findByText('请输入 IP 地址')).toBeInTheDocument();
    expect(within(sheet).getByText('请输入端口号')).toBeInTheDocument();
    fireEvent.change(within(sheet).getByLabelText('IP 地址'), { target: { value: '192.168.1.50' } });
    fireEvent.change(within(sheet).getByLabelText('端口号'), { target: { value: '9000' } });
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '连接到 DLNA 设备' })));
    // No search result is involved here: the device's name is put together from the typed address
    // and port.
    expect(picked).toEqual(['dlna Manually Added DLNA Device (192.168.1.50:9000)']);
  });
});

describe('log view', () => {
  it('shows the lines coloured, copies them, and empties on clear', async () => {
    // The log belongs to the class and outlives a test, so lines left by earlier ones would upset
    // the count of 2 below.
    UPnPLogManager.clear();
    UPnPLogManager.log('Added device: 客厅电视 (http://192.168.1.5/d.xml)');
    // Contains both "Warning" and "error" and is expected in the red #FF6B6B, while the added
    // device gets the green #81C784.
    UPnPLogManager.log('DLNA Warning: something error');
    render(
      <>
        <DLNALogDisplay height={0} autoScroll />
        <MessageBarView />
        <DialogHostView />
      </>,
    );
    // An empty act lets updates that were started on mount finish before the lines are looked up.
    await act(async () => {});
    const added = screen.getByRole('button', { name: /Added device/ });
    expect(added).toHaveStyle({ color: '#81C784' });
    expect(screen.getByRole('button', { name: /DLNA Warning/ })).toHaveStyle({ color: '#FF6B6B' });
    expect(screen.getByText('共 2 条日志')).toBeInTheDocument();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制' })));
    // The lines are copied in the order they were logged, joined by a line break without one at
    // the end.
    expect(test.platform.clipboard.text).toBe(
      'Added device: 客厅电视 (http://192.168.1.5/d.xml)\nDLNA Warning: something error',
    );
    expect(screen.getByText('日志已复制到剪贴板')).toBeInTheDocument();

    fireEvent.click(added);
    const detail = await screen.findByRole('dialog', { name: '日志详情' });
    // Searched within the dialog, because the log view behind it has a 复制 button too. This one
    // replaces the clipboard with the single line.
    await act(async () => fireEvent.click(within(detail).getByRole('button', { name: '复制' })));
    expect(test.platform.clipboard.text).toBe('Added device: 客厅电视 (http://192.168.1.5/d.xml)');

    // Clears the log from outside the view; the empty text shows that the view follows the shared
    // log without the test rendering it again.
    act(() => UPnPLogManager.clear());
    expect(screen.getByText('暂无日志信息')).toBeInTheDocument();
  });
});
