/*
 * Drives the sheet's state object without any rendering, through stubbed search services and a
 * host that only writes down what it is asked to do. Both searches hang on promises that the tests
 * settle by hand, so a test decides which side answers first, fails, or comes too late. The stubs,
 * the host and the tests share the module variables below, which `beforeEach` resets before a
 * sheet is built. Tests that need stored devices must write them to the preferences before opening
 * the sheet, since they are loaded at the start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TypedPreferences } from '../../platform/typed_preferences';
import { CastDevice } from '../../services/casting/cast_device';
import type { ChromecastService } from '../../services/casting/chromecast_service';
import {
  ManualUPnPDeviceEntry,
  SavedDeviceEntry,
  SavedDeviceType,
  localIsoString,
  validateIpAddress,
  validatePort,
} from '../../services/casting/saved_cast_devices';
import { UPnPDevice } from '../../services/casting/upnp_device';
import { UPnPLogManager } from '../../services/casting/upnp_log_manager';
import type { UPnPService } from '../../services/casting/upnp_service';
import { captureLog } from '../../test_support/log_capture';
import { installPreferences } from '../../test_support/preferences';
import { CastDevicesSheetState } from './cast_devices_sheet_state';

/**
 * A promise together with the two functions that settle it, so that a test can end a search at a
 * moment of its choosing.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
function deferred<T>(): Deferred<T> {
  // The executor of a promise runs at once, inside the constructor, so both variables are set
  // before the return. The compiler can't see that, hence the `!`.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the pending promise callbacks, so one wait lets a settled search
 * work its way into the state.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The location doubles as the device id in the recent list, so tests can override it to get an
 * address without a port.
 */
const tv = (n: number, location = `http://192.168.1.${n}:8080/desc.xml`) =>
  new UPnPDevice(
    location,
    `电视 ${n}`,
    `http://192.168.1.${n}:8080/ctl`,
    'urn:schemas-upnp-org:service:AVTransport:1',
  );
const cast = (n: number) =>
  new CastDevice(`Chromecast-${n}`, `Chromecast - 卧室 ${n}`, `192.168.1.${n}`, 8009);

let prefs: TypedPreferences;
/**
 * The stubs read this variable when they are called, not when they are built. Assigning a new
 * deferred therefore gives the next search a fresh promise.
 */
let dlnaSearch: Deferred<UPnPDevice[]>;
let castSearch: Deferred<CastDevice[]>;
/**
 * Counts DLNA searches only; the Chromecast stub doesn't touch it.
 */
let searches: number;
let disposed: number;
/**
 * One list for closing and for both callbacks, so the order between them can be checked.
 */
let events: string[];
let messages: string[];
/**
 * Undefined plays a user who cancels the edit dialog.
 */
let editAnswer: ManualUPnPDeviceEntry | undefined;
let deleteAnswer: boolean;

/**
 * Builds a state that is still searching. The casts through unknown allow stubs with just the
 * methods used here.
 */
function sheet(): CastDevicesSheetState {
  const upnp = {
    searchDevices: () => {
      searches++;
      return dlnaSearch.promise;
    },
    dispose: () => disposed++,
  } as unknown as UPnPService;
  const chromecast = { searchForCastDevices: () => castSearch.promise } as unknown as ChromecastService;
  const state = new CastDevicesSheetState(
    {
      onChromecastDevice: (d) => events.push(`cast ${d.serviceName}`),
      onDlnaDevice: (d) => events.push(`dlna ${d.location} ${d.friendlyName}`),
    },
    {
      close: () => events.push('close'),
      showMessage: (text) => messages.push(text),
      editDevice: async () => editAnswer,
      confirmDelete: async () => deleteAnswer,
    },
    { upnp, chromecast },
  );
  // No component runs the life cycle here, so the start is called by hand, and tests that need the
  // end call `dispose` themselves.
  state.initState();
  return state;
}

/** A sheet whose searches found these devices. */
async function opened(
  dlna: UPnPDevice[] = [],
  chromecast: CastDevice[] = [],
): Promise<CastDevicesSheetState> {
  // Must come before the two resolves only in spirit: the stubs return the same promises either
  // way, and `flush` then lets both results arrive. With no arguments the search ends empty.
  const state = sheet();
  dlnaSearch.resolve(dlna);
  castSearch.resolve(chromecast);
  await flush();
  return state;
}

/**
 * A missing key reads as the text 'null', which parses to null instead of throwing.
 */
const stored = (key: string) => JSON.parse(prefs.getString(key) ?? 'null');

beforeEach(async () => {
  captureLog();
  prefs = await installPreferences();
  dlnaSearch = deferred();
  castSearch = deferred();
  searches = disposed = 0;
  events = [];
  messages = [];
  editAnswer = undefined;
  // Deletion is confirmed unless a test says otherwise.
  deleteAnswer = true;
});

describe('searching', () => {
  it('searches at once; each side shows its result when it has it; an empty end leaves the hint', async () => {
    const state = sheet();
    expect(state.searching).toBe(true);
    castSearch.resolve([cast(1)]);
    await flush();
    expect(state.chromecastDevices).toHaveLength(1);
    // One side has answered, but the search runs until both have.
    expect(state.searching).toBe(true);
    dlnaSearch.resolve([]);
    await flush();
    expect(state.searching).toBe(false);
    // DLNA found nothing, yet one Chromecast is enough to leave the hint empty.
    expect(state.hint).toBeNull();
    expect(UPnPLogManager.logs).toContain('设备搜索完成。最终找到 1 个 Chromecast 设备和 0 个 DLNA 设备。');

    // The old promises are settled already and would end the second search at once.
    dlnaSearch = deferred();
    castSearch = deferred();
    void state._searchForDevices();
    void state._searchForDevices();
    // One search from the start plus one from these two calls: the second call is ignored while
    // the first is running.
    expect(searches).toBe(2);
    expect(UPnPLogManager.logs[0]).toBe('开始搜索投屏设备...');
    dlnaSearch.resolve([]);
    castSearch.resolve([]);
    await flush();
    expect(state.hint).toBe('未找到设备。请确保您的设备与智能电视连接在同一网络中。');
    state.dispose();
    expect(disposed).toBe(1);
  });

  it('a failed side leaves its hint until the other side finds something', async () => {
    const state = sheet();
    dlnaSearch.reject(new Error('boom'));
    await flush();
    // The hint appears while the Chromecast side is still pending, so an error doesn't wait for
    // the end of the search.
    expect(state.hint).toBe('搜索 DLNA 时出错: Error: boom');
    castSearch.resolve([cast(2)]);
    await flush();
    expect(state.hint).toBeNull();
    state.dispose();
  });

  it('a failed Chromecast search leaves its hint until DLNA finds a renderer', async () => {
    const state = sheet();
    castSearch.reject(new Error('no mdns'));
    await flush();
    expect(state.hint).toBe('搜索 Chromecast 时出错: Error: no mdns');
    dlnaSearch.resolve([tv(3)]);
    await flush();
    expect(state.hint).toBeNull();
    expect(state.dlnaDevices).toHaveLength(1);
    state.dispose();
  });

  it('closing during a search keeps everything as it was and calls nobody', async () => {
    const state = sheet();
    // Disposed before either promise settles, so both results arrive at a sheet that is gone and
    // must be dropped.
    state.dispose();
    dlnaSearch.resolve([tv(1)]);
    castSearch.resolve([cast(1)]);
    await flush();
    expect(state.dlnaDevices).toEqual([]);
    expect(state.chromecastDevices).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('recent devices', () => {
  it('a found renderer without a port is remembered with its scheme default, in the stored form', async () => {
    const state = await opened([tv(5, 'http://192.168.1.5/desc.xml')]);
    state.selectDlnaDevice(state.dlnaDevices[0]);
    await flush();
    // The sheet closes first and hands over the device second.
    expect(events).toEqual(['close', 'dlna http://192.168.1.5/desc.xml 电视 5']);
    const [entry] = stored('recently_connected_devices');
    // Checks the order of the keys as well. The Chromecast name has to be null and not undefined,
    // because JSON drops undefined values and the key would be missing.
    expect(Object.keys(entry)).toEqual([
      'id',
      'type',
      'deviceId',
      'name',
      'lastConnected',
      'dlnaIpAddress',
      'dlnaPort',
      'chromecastServiceName',
    ]);
    // The address has no port, so 80 is the default of its http scheme.
    expect(entry).toMatchObject({
      type: 'SavedDeviceType.dlna',
      deviceId: 'http://192.168.1.5/desc.xml',
      name: '电视 5',
      dlnaIpAddress: '192.168.1.5',
      dlnaPort: '80',
      chromecastServiceName: null,
    });
    expect(entry.lastConnected).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('keeps the five newest, newest first; the same id as DLNA and as Chromecast are two entries', async () => {
    const devices = [1, 2, 3, 4, 5, 6].map((n) => tv(n));
    // This Chromecast takes the location of the sixth renderer as its service name, which makes
    // the two ids equal.
    const state = await opened(devices, [new CastDevice(devices[5].location, 'Cast', '192.168.1.6', 8009)]);
    for (const device of devices) {
      state.selectDlnaDevice(device);
      // The pause keeps the millisecond time stamps of neighbouring entries apart.
      await new Promise((r) => setTimeout(r, 2));
    }
    // Six were selected and five are kept, so 电视 1, the oldest, is gone.
    expect(state.recentDevices.map((e) => e.name)).toEqual([
      '电视 6',
      '电视 5',
      '电视 4',
      '电视 3',
      '电视 2',
    ]);
    expect(stored('recently_connected_devices').map((e: { name: string }) => e.name)).toEqual([
      '电视 6',
      '电视 5',
      '电视 4',
      '电视 3',
      '电视 2',
    ]);
    state.selectChromecastDevice(state.chromecastDevices[0]);
    // Entries count as the same only if type and id both match; by id alone the Chromecast would
    // have replaced 电视 6.
    expect(state.recentDevices.filter((e) => e.deviceId === devices[5].location)).toHaveLength(2);
  });

  it('reconnecting from its card keeps the entry; from the found list a new entry takes its place', async () => {
    const state = await opened([tv(1), tv(2)]);
    state.selectDlnaDevice(state.dlnaDevices[0]);
    state.selectDlnaDevice(state.dlnaDevices[1]);
    // Newest first, so index 1 is the renderer selected first.
    const first = state.recentDevices[1];
    state.selectRecentDevice(first);
    expect(state.recentDevices[0].id).toBe(first.id);
    state.selectDlnaDevice(state.dlnaDevices[0]);
    // Selecting from the found list builds a new entry with a new id, and the old one goes, which
    // leaves the count at two.
    expect(state.recentDevices[0].id).not.toBe(first.id);
    expect(state.recentDevices).toHaveLength(2);
  });

  it('a recent renderer the search missed is cast to its saved address; a missing receiver only tells the user', async () => {
    const state = await opened();
    state.selectRecentDevice(
      new SavedDeviceEntry({
        type: SavedDeviceType.dlna,
        deviceId: 'http://192.168.1.9:9000/d.xml',
        name: '书房',
        lastConnected: new Date(),
        dlnaIpAddress: '192.168.1.9',
        dlnaPort: '9000',
      }),
    );
    // The address is put together from the saved IP and port with a fixed path. The d.xml of the
    // device id is not used.
    expect(events).toEqual(['close', 'dlna http://192.168.1.9:9000/description.xml 书房']);
    events = [];
    state.selectRecentDevice(
      new SavedDeviceEntry({
        type: SavedDeviceType.chromecast,
        deviceId: 'gone',
        name: '客厅',
        lastConnected: new Date(),
      }),
    );
    // The sheet closes, but no callback runs, because there is no receiver to hand over.
    expect(events).toEqual(['close']);
    expect(messages).toEqual(['设备 "客厅" 当前不可用。请重新扫描。']);
  });

  it.each([
    [
      'an unknown type reads as DLNA',
      [{ id: 'a', type: 'x', deviceId: 'd', name: 'n', lastConnected: '2024-05-01T08:00:00.000' }],
      1,
    ],
    [
      'an entry without a time empties the list',
      [{ id: 'a', type: 'SavedDeviceType.dlna', deviceId: 'd', name: 'n' }],
      0,
    ],
    [
      'a number where a text belongs empties it',
      [
        {
          id: 'a',
          type: 'SavedDeviceType.dlna',
          deviceId: 1,
          name: 'n',
          lastConnected: '2024-05-01T08:00:00',
        },
      ],
      0,
    ],
  ])('%s', async (_name, value, count) => {
    await prefs.setString('recently_connected_devices', JSON.stringify(value));
    const state = await opened();
    // One bad entry costs the whole list, not just itself; an unknown type is tolerated.
    expect(state.recentDevices).toHaveLength(count);
    if (count) expect(state.recentDevices[0].type).toBe(SavedDeviceType.dlna);
  });
});

describe('manual devices', () => {
  it.each([
    ['', '8080', '请输入 IP 地址', null],
    [' 192.168.1.2', '8080', 'IP 地址格式无效', null],
    ['999.999.999.999', '1', null, null],
    ['192.168.1.2', '65535', null, null],
    ['192.168.1.2', '0', null, '端口号必须是 1-65535 之间的数字'],
    ['192.168.1.2', '65536', null, '端口号必须是 1-65535 之间的数字'],
    ['192.168.1.2', '', null, '请输入端口号'],
  ])('address %j and port %j', (ip, port, ipError, portError) => {
    // Null means accepted. The port rows test the edges: 65535 passes, while 0 and 65536 fail.
    expect(validateIpAddress(ip, 'form')).toBe(ipError);
    expect(validatePort(port, 'form')).toBe(portError);
  });

  it('the dialog has its own messages', () => {
    expect(validateIpAddress('', 'dialog')).toBe('IP 地址不能为空');
    expect(validatePort('', 'dialog')).toBe('端口号不能为空');
    expect(validatePort('x', 'dialog')).toBe('端口号必须是 1-65535');
  });

  it('the form checks, saves and hands over the device; the same address again replaces it in place', async () => {
    const state = await opened();
    state.setField('ipAddress', '192.168.1.30');
    // Only the address is filled in, so the check stops on the port and nothing closes or
    // connects.
    await state._connectManuallyToDLNA();
    expect(state.formErrors.port).toBe('请输入端口号');
    expect(events).toEqual([]);

    state.setField('port', ' 8080 ');
    state.setField('name', ' 客厅 ');
    await state._connectManuallyToDLNA();
    // The spaces around port and name are gone by the time the address is built.
    expect(events).toEqual(['close', 'dlna http://192.168.1.30:8080/description.xml 客厅']);
    expect(state.recentDevices).toEqual([]);
    // Kept to show below that the replacement has an id of its own.
    const firstId = state.manualDevices[0].id;

    // A second device behind the first makes "in place" visible: a replacement that was appended
    // would end up last.
    state._addManualDeviceToList(new ManualUPnPDeviceEntry({ ipAddress: '192.168.1.40', port: '80' }));
    state.setField('name', '');
    await state._connectManuallyToDLNA();
    // Address and port are still in the form from the first connection. With the name now empty,
    // the entry is shown by its address.
    expect(state.manualDevices.map((e) => e.displayName)).toEqual(['192.168.1.30:8080', '192.168.1.40:80']);
    expect(state.manualDevices[0].id).not.toBe(firstId);
    expect(stored('manual_dlna_devices')).toEqual([
      { id: state.manualDevices[0].id, ipAddress: '192.168.1.30', port: '8080', friendlyName: null },
      { id: state.manualDevices[1].id, ipAddress: '192.168.1.40', port: '80', friendlyName: null },
    ]);
  });

  it('edits keep the entry in its place; two edited to one address stay two; deleting asks first', async () => {
    const a = new ManualUPnPDeviceEntry({ ipAddress: '10.0.0.1', port: '1', friendlyName: 'A' });
    const b = new ManualUPnPDeviceEntry({ ipAddress: '10.0.0.2', port: '2', friendlyName: 'B' });
    await prefs.setString('manual_dlna_devices', JSON.stringify([a.toJson(), b.toJson()]));
    const state = await opened();
    editAnswer = a.copyWith({ ipAddress: '10.0.0.2', port: '2', clearFriendlyName: true });
    await state._showEditManualDeviceDialog(a);
    // Editing goes by id and doesn't merge equal addresses, unlike the form, which replaces an
    // entry with the same address.
    expect(state.manualDevices.map((e) => e.displayName)).toEqual(['10.0.0.2:2', 'B']);
    expect(messages).toEqual(['设备 "10.0.0.2:2" 已更新']);

    deleteAnswer = false;
    await state._confirmDeleteManualDevice(b);
    expect(state.manualDevices).toHaveLength(2);
    deleteAnswer = true;
    await state._confirmDeleteManualDevice(b);
    expect(state.manualDevices.map((e) => e.id)).toEqual([a.id]);
    expect(messages.at(-1)).toBe('设备 "B" 已删除');
  });

  it('a saved entry whose port is not a number stays in the open sheet with a message', async () => {
    const state = await opened();
    state.selectManualDevice(
      new ManualUPnPDeviceEntry({ ipAddress: '10.0.0.1', port: 'x', friendlyName: '坏的' }),
    );
    // Not even 'close' is recorded, so the failure comes before the sheet is closed.
    expect(events).toEqual([]);
    expect(messages[0]).toMatch(/^连接 坏的 失败: /);
  });

  it('a port written as a number fails the read', async () => {
    // Captured again to get a handle on the log; the call in `beforeEach` throws its result away.
    const log = captureLog();
    await prefs.setString(
      'manual_dlna_devices',
      JSON.stringify([{ id: 'a', ipAddress: '10.0.0.1', port: 80 }]),
    );
    const state = await opened();
    expect(state.manualDevices).toEqual([]);
    expect(log.texts().some((l) => l.startsWith('加载已保存的 DLNA 设备失败: '))).toBe(true);
  });
});

it('local times keep milliseconds and no zone', () => {
  // Months count from zero, so 4 is May. The date is made from local parts and printed as local
  // parts, so the result is the same in every time zone; 5 and 42 show the padding to 05 and 042.
  expect(localIsoString(new Date(2024, 4, 1, 8, 5, 9, 42))).toBe('2024-05-01T08:05:09.042');
});
