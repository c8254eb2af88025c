// The cast device picker: both searches at once, the recently connected and the saved manual
// devices with their stored lists, and the manual connection form. It casts nothing itself: the
// chosen device goes back to the watch page through one of two callbacks.
import { platform } from '../../platform/registry';
import { errorText } from '../../services/api/exception';
import type { CastDevice } from '../../services/casting/cast_device';
import { ChromecastService } from '../../services/casting/chromecast_service';
import {
  MANUAL_DEVICES_KEY,
  MAX_RECENT_DEVICES,
  ManualUPnPDeviceEntry,
  RECENT_DEVICES_KEY,
  SavedDeviceEntry,
  SavedDeviceType,
  decodeManualDevices,
  decodeRecentDevices,
  encodeDevices,
  parsePort,
  validateIpAddress,
  validatePort,
} from '../../services/casting/saved_cast_devices';
import { UPnPDevice } from '../../services/casting/upnp_device';
import { UPnPLogManager } from '../../services/casting/upnp_log_manager';
import { UPnPService } from '../../services/casting/upnp_service';
import { PageState } from '../../utils/page_state';

const log = (line: string) => UPnPLogManager.log(line);

export interface CastSheetCallbacks {
  onChromecastDevice: (device: CastDevice) => void;
  onDlnaDevice: (device: UPnPDevice) => void;
}

/** What the sheet needs of where it is shown. */
export interface CastSheetHost {
  /** Closes the sheet's own route. */
  close(): void;
  /** A plain message bar with the default duration. */
  showMessage(text: string): void;
  /** The edit dialog: answers the edited entry, or undefined when cancelled. */
  editDevice(entry: ManualUPnPDeviceEntry): Promise<ManualUPnPDeviceEntry | undefined>;
  /** The delete confirmation: answers yes or no. */
  confirmDelete(entry: ManualUPnPDeviceEntry): Promise<boolean>;
}

/**
 * A UPnP service passed in here is disposed together with the sheet, so the caller gives up
 * ownership of it. A service left out is built by the constructor.
 */
export interface CastSheetServices {
  upnp?: UPnPService;
  chromecast?: ChromecastService;
}

/** The port of a description address, or its scheme's default. */
function portOf(url: URL): string {
  // URL.port is an empty string when the address names no port, and also when it names its
  // scheme's own default. An http address without a port therefore gives '80', an https one '443',
  // and one with port 8200 gives '8200'.
  return url.port || (url.protocol === 'https:' ? '443' : '80');
}

/**
 * Holds everything the picker shows as plain fields and changes them inside setState. The list
 * loads, both searches and the dialogs check mounted before they apply a result, because the sheet
 * can be closed while they wait.
 */
export class CastDevicesSheetState extends PageState {
  searching = false;
  /**
   * One message shared by both searches and the manual form, so the last writer wins. Each search
   * recognises the other's error by the word 'Chromecast' or 'DLNA' in this text, so rewording
   * those messages also changes when they are cleared.
   */
  hint: string | null = null;
  chromecastDevices: CastDevice[] = [];
  dlnaDevices: UPnPDevice[] = [];
  readonly upnpService: UPnPService;
  readonly chromecastService: ChromecastService;
  ipAddress = '';
  port = '';
  name = '';
  /**
   * Null means the field passed its last check. The messages are replaced only when the form is
   * submitted again, not while the user types.
   */
  formErrors: { ipAddress: string | null; port: string | null } = { ipAddress: null, port: null };
  connecting = false;
  manualDevices: ManualUPnPDeviceEntry[] = [];
  recentDevices: SavedDeviceEntry[] = [];

  constructor(
    private readonly callbacks: CastSheetCallbacks,
    private readonly host: CastSheetHost,
    services: CastSheetServices = {},
  ) {
    super();
    this.upnpService = services.upnp ?? new UPnPService();
    this.chromecastService = services.chromecast ?? new ChromecastService();
  }

  override initState(): void {
    super.initState();
    // Neither load contains an await, so both run to their end before the search below starts. A
    // failure in one is caught and logged there and does not stop the other steps.
    void this._loadSavedManualDevices();
    void this._loadRecentlyConnectedDevices();
    void this._searchForDevices();
  }

  override dispose(): void {
    this.upnpService.dispose();
    super.dispose();
  }

  setField(field: 'ipAddress' | 'port' | 'name', value: string): void {
    // One setter serves the three text fields, since all are strings. The raw text is kept as
    // typed; spaces are trimmed only when the form connects.
    this.setState(() => (this[field] = value));
  }

  // ---- searching ----

  async _searchForDevices(): Promise<void> {
    // The flag is set before the first await, so a second call made during a scan returns at once
    // and two scans never write the lists at the same time.
    if (this.searching) return;
    this.setState(() => {
      this.searching = true;
      this.hint = null;
    });
    try {
      UPnPLogManager.clear();
      log('开始搜索投屏设备...');
      // Each search catches its own errors, so one that fails does not cut the other short, and
      // this line waits for the slower of the two. If Chromecast fails after one second and DLNA
      // finds two devices after three, the two devices are still listed.
      await Promise.all([this._searchForChromecastDevices(), this._searchForDLNADevices()]);
      if (this.mounted) {
        log(
          `设备搜索完成。最终找到 ${this.chromecastDevices.length} 个 Chromecast 设备和 ${this.dlnaDevices.length} 个 DLNA 设备。`,
        );
        // The lists are counted only now that both searches have ended. A search that failed
        // leaves its earlier list in place, so devices from a previous scan still count here.
        if (!this.chromecastDevices.length && !this.dlnaDevices.length) {
          this.setState(() => (this.hint = '未找到设备。请确保您的设备与智能电视连接在同一网络中。'));
        }
      }
    } catch (error) {
      const text = errorText(error);
      this.setState(() => (this.hint = text));
      log(`搜索设备时发生错误: ${text}`);
    } finally {
      // Runs after success and failure alike; if the flag stayed set, the guard at the top would
      // refuse every later scan.
      this.setState(() => (this.searching = false));
    }
  }

  async _searchForDLNADevices(): Promise<void> {
    log('开始搜索 DLNA/UPnP 设备...');
    try {
      const devices = await this.upnpService.searchDevices();
      // The search can outlast the sheet, in which case its result is dropped.
      if (!this.mounted) return;
      this.setState(() => {
        this.dlnaDevices = [...devices];
        // With at least one DLNA device to offer, a Chromecast error no longer matters and is
        // removed. The general "nothing found" hint contains neither name, so it is not touched
        // here.
        if (devices.length && this.hint?.includes('Chromecast')) this.hint = null;
      });
      log(`搜索完成, 找到 ${devices.length} 个 DLNA/UPnP 设备`);
      if (!devices.length) {
        log('未找到设备，请检查网络连接并确保您的设备与支持 DLNA 的电视在同一网络中。');
      } else {
        for (const device of devices) log(`设备: ${device.friendlyName} (${device.location})`);
      }
    } catch (error) {
      log(`搜索 DLNA 设备时出错: ${errorText(error)}`);
      // The error is shown only while there is no Chromecast device to pick. If Chromecast devices
      // arrive after it, the other search clears the hint, so the outcome does not depend on which
      // search finishes first.
      if (this.mounted && !this.chromecastDevices.length) {
        this.setState(() => (this.hint = `搜索 DLNA 时出错: ${errorText(error)}`));
      }
    }
  }

  /**
   * Mirrors the DLNA search with the roles swapped. As the two run side by side and may end in
   * either order, each holds back its own error when the other has devices and clears the other's
   * error when it finds some. A change to one of these rules belongs in both methods.
   */
  async _searchForChromecastDevices(): Promise<void> {
    log('搜索 Chromecast 设备...');
    try {
      const devices = await this.chromecastService.searchForCastDevices();
      if (!this.mounted) return;
      this.setState(() => {
        this.chromecastDevices = [...devices];
        if (devices.length && this.hint?.includes('DLNA')) this.hint = null;
      });
      log(`找到 ${devices.length} 个 Chromecast 设备`);
    } catch (error) {
      log(`搜索 Chromecast 设备时出错: ${errorText(error)}`);
      if (this.mounted && !this.dlnaDevices.length) {
        this.setState(() => (this.hint = `搜索 Chromecast 时出错: ${errorText(error)}`));
      }
    }
  }

  // ---- picks ----

  /** Closes the sheet, then hands the device over. */
  private pick(hand: () => void): void {
    this.host.close();
    hand();
  }

  selectChromecastDevice(device: CastDevice): void {
    // Recorded before the sheet closes, because the update is ignored once the page is no longer
    // mounted. The service name is stored as deviceId, which is the value selectRecentDevice later
    // looks for in the scan results.
    this._addOrUpdateRecentlyConnectedDevice(
      new SavedDeviceEntry({
        type: SavedDeviceType.chromecast,
        deviceId: device.serviceName,
        name: device.displayName,
        lastConnected: new Date(),
        chromecastServiceName: device.serviceName,
      }),
    );
    this.pick(() => this.callbacks.onChromecastDevice(device));
  }

  /**
   * The description address serves as the deviceId. Host and port are saved beside it so that
   * selectRecentDevice can rebuild the device when a later scan does not list it.
   */
  selectDlnaDevice(device: UPnPDevice): void {
    let host: string | null = null;
    let port: string | null = null;
    try {
      // The URL constructor throws on text it cannot parse. Host and port then stay null, but the
      // device is still recorded and handed over.
      const url = new URL(device.location);
      host = url.hostname;
      port = portOf(url);
    } catch {
      // a description address that cannot be read keeps no address
    }
    this._addOrUpdateRecentlyConnectedDevice(
      new SavedDeviceEntry({
        type: SavedDeviceType.dlna,
        deviceId: device.location,
        name: device.friendlyName,
        lastConnected: new Date(),
        dlnaIpAddress: host,
        dlnaPort: port,
      }),
    );
    this.pick(() => this.callbacks.onDlnaDevice(device));
  }

  /**
   * The two kinds differ when the current scan lacks the device: a DLNA device is rebuilt from its
   * saved address, while a Chromecast one has to be present in the scan.
   */
  selectRecentDevice(entry: SavedDeviceEntry): void {
    this.host.close();
    if (entry.type === SavedDeviceType.dlna) {
      log(`尝试连接到最近的 DLNA 设备: ${entry.name}`);
      // A missing port or one that is not all digits becomes 0: '8200' gives 8200, '80a' gives 0.
      // Without the test, Number would turn '80a' into NaN.
      const port =
        entry.dlnaPort !== null && /^\d+$/.test(entry.dlnaPort.trim()) ? Number(entry.dlnaPort) : 0;
      // The device object from the scan is preferred, and the saved name and address are used only
      // when no location matches.
      const device =
        this.dlnaDevices.find((d) => d.location === entry.deviceId) ??
        UPnPDevice.manualEntry({ friendlyName: entry.name, ipAddress: entry.dlnaIpAddress ?? '', port });
      this._addOrUpdateRecentlyConnectedDevice(entry.copyWith({ lastConnected: new Date() }));
      this.callbacks.onDlnaDevice(device);
      return;
    }
    log(`尝试连接到最近的 Chromecast 设备: ${entry.name}`);
    const device = this.chromecastDevices.find((d) => d.serviceName === entry.deviceId);
    // Nothing is handed over in this case, and the recent entry keeps its old date and place in
    // the list.
    if (!device) {
      log(`最近的 Chromecast 设备 "${entry.name}" 在当前扫描中未找到。`);
      this.host.showMessage(`设备 "${entry.name}" 当前不可用。请重新扫描。`);
      return;
    }
    this._addOrUpdateRecentlyConnectedDevice(entry.copyWith({ lastConnected: new Date() }));
    this.callbacks.onChromecastDevice(device);
  }

  /**
   * Picks a saved manual device without adding it to the recent list. The port is checked and the
   * device built before pick runs, so an error in either step leaves the sheet open with a
   * message.
   */
  selectManualDevice(entry: ManualUPnPDeviceEntry): void {
    try {
      // Number would read an empty port as 0, so the text is tested first. '8080' and '+80' pass;
      // an empty text, '80a' and '80 ' are refused.
      if (!/^[+-]?\d+$/.test(entry.port)) throw new Error(`Invalid radix-10 number: ${entry.port}`);
      const port = Number(entry.port);
      const device = UPnPDevice.manualEntry({
        friendlyName: entry.friendlyName,
        ipAddress: entry.ipAddress,
        port,
      });
      this.pick(() => this.callbacks.onDlnaDevice(device));
    } catch (error) {
      log(`连接已保存的设备失败: ${errorText(error)}`);
      this.host.showMessage(`连接 ${entry.displayName} 失败: ${errorText(error)}`);
    }
  }

  // ---- recent devices ----

  async _loadRecentlyConnectedDevices(): Promise<void> {
    try {
      const text = platform.preferences.getString(RECENT_DEVICES_KEY);
      // Nothing has been stored yet, so the list stays empty and no log line is written.
      if (text === undefined) return;
      // Newest first: the difference is positive when b was connected later than a, which places b
      // ahead.
      const entries = decodeRecentDevices(text).sort(
        (a, b) => b.lastConnected.getTime() - a.lastConnected.getTime(),
      );
      if (!this.mounted) return;
      this.setState(() => (this.recentDevices = entries));
      log(`加载了 ${entries.length} 个最近连接的设备。`);
    } catch (error) {
      log(`加载最近连接的设备失败: ${errorText(error)}`);
    }
  }

  /**
   * Puts the entry at the front with the current time and removes its older copy, as judged by
   * equals. A known device thus moves up without lengthening the list, while a new one on a full
   * list pushes the last entry out. The date on the entry passed in is overwritten.
   */
  _addOrUpdateRecentlyConnectedDevice(entry: SavedDeviceEntry): void {
    if (!this.mounted) return;
    this.setState(() => {
      const rest = this.recentDevices.filter((e) => !e.equals(entry));
      this.recentDevices = [entry.copyWith({ lastConnected: new Date() }), ...rest].slice(
        0,
        MAX_RECENT_DEVICES,
      );
    });
    log(`添加/更新了最近连接的设备: ${entry.name}`);
    void this._saveRecentlyConnectedDevices();
  }

  _removeRecentlyConnectedDevice(id: string): void {
    if (!this.mounted) return;
    this.setState(() => (this.recentDevices = this.recentDevices.filter((e) => e.id !== id)));
    log(`移除了最近连接的设备 ID: ${id}`);
    // The save is not awaited. It catches its own errors, so the promise left behind does not
    // reject.
    void this._saveRecentlyConnectedDevices();
  }

  async _saveRecentlyConnectedDevices(): Promise<void> {
    try {
      this.recentDevices.sort((a, b) => b.lastConnected.getTime() - a.lastConnected.getTime());
      // Loading does not shorten the list in this class, so the limit is applied again here for
      // the case where entries are removed from a longer stored list.
      const written = this.recentDevices.slice(0, MAX_RECENT_DEVICES);
      await platform.preferences.setString(RECENT_DEVICES_KEY, encodeDevices(written));
      log(`保存了 ${written.length} 个最近连接的设备。`);
    } catch (error) {
      // A failed write is only logged; the list in memory keeps the change for as long as the
      // sheet is open.
      log(`保存最近连接的设备失败: ${errorText(error)}`);
    }
  }

  // ---- manual devices ----

  async _loadSavedManualDevices(): Promise<void> {
    try {
      const text = platform.preferences.getString(MANUAL_DEVICES_KEY);
      if (text === undefined) return;
      const entries = decodeManualDevices(text);
      if (!this.mounted) return;
      this.setState(() => (this.manualDevices = entries));
      log(`加载了 ${entries.length} 个已保存的手动 DLNA 设备。`);
    } catch (error) {
      log(`加载已保存的 DLNA 设备失败: ${errorText(error)}`);
    }
  }

  _addManualDeviceToList(entry: ManualUPnPDeviceEntry): void {
    if (!this.mounted) return;
    // Address and port identify the target, so entering the same pair twice replaces the row where
    // it stands, including its id and name. The ports are compared as text, so '80' and '080'
    // count as different.
    const at = this.manualDevices.findIndex((e) => e.ipAddress === entry.ipAddress && e.port === entry.port);
    this.setState(() => {
      if (at >= 0) this.manualDevices = this.manualDevices.map((e, i) => (i === at ? entry : e));
      else this.manualDevices = [...this.manualDevices, entry];
    });
    log(at >= 0 ? `更新已存在的手动设备: ${entry.displayName}` : `添加新的手动设备: ${entry.displayName}`);
    void this._saveManualDevices();
  }

  _updateManualDeviceInList(entry: ManualUPnPDeviceEntry): void {
    if (!this.mounted) return;
    // Matches by id, because an edit may change the address or the port. If the entry has gone
    // from the list meanwhile, the edited one is appended instead of being lost.
    const at = this.manualDevices.findIndex((e) => e.id === entry.id);
    this.setState(() => {
      if (at >= 0) this.manualDevices = this.manualDevices.map((e, i) => (i === at ? entry : e));
      else this.manualDevices = [...this.manualDevices, entry];
    });
    log(
      at >= 0
        ? `更新已保存的手动设备: ${entry.displayName}`
        : `更新的设备未在列表中找到，已添加: ${entry.displayName}`,
    );
    void this._saveManualDevices();
  }

  _removeManualDeviceFromList(id: string): void {
    if (!this.mounted) return;
    this.setState(() => (this.manualDevices = this.manualDevices.filter((e) => e.id !== id)));
    log(`移除了手动设备 ID: ${id}`);
    void this._saveManualDevices();
  }

  async _saveManualDevices(): Promise<void> {
    try {
      // The whole list is encoded before the await, so a change made while the write is under way
      // does not alter what this call stores.
      await platform.preferences.setString(MANUAL_DEVICES_KEY, encodeDevices(this.manualDevices));
      log(`保存了 ${this.manualDevices.length} 个手动 DLNA 设备。`);
    } catch (error) {
      log(`保存 DLNA 设备失败: ${errorText(error)}`);
    }
  }

  /** Checks the form; shows each failing field's message under it. */
  private validateForm(): boolean {
    // Both fields are checked before anything is decided, so two wrong fields show their messages
    // together.
    const errors = {
      ipAddress: validateIpAddress(this.ipAddress, 'form'),
      port: validatePort(this.port, 'form'),
    };
    this.setState(() => (this.formErrors = errors));
    return !errors.ipAddress && !errors.port;
  }

  async _connectManuallyToDLNA(): Promise<void> {
    if (!this.validateForm()) return;
    this.setState(() => {
      this.connecting = true;
      this.hint = null;
    });
    try {
      const ipAddress = this.ipAddress.trim();
      const port = this.port.trim();
      // A name that is empty or only spaces counts as no name and is passed on as null.
      const name = this.name.trim() || null;
      log(`尝试手动连接到 DLNA 设备: ${ipAddress}:${port} (名称: ${name ?? '无'})`);
      // Saved before the device is built and handed over, so the entry stays in the list even when
      // a later step throws.
      this._addManualDeviceToList(new ManualUPnPDeviceEntry({ ipAddress, port, friendlyName: name }));
      const device = UPnPDevice.manualEntry({
        friendlyName: name,
        ipAddress,
        port: parsePort(port) ?? Number(port),
      });
      log(`手动创建的设备用于连接: ${device.friendlyName}`);
      if (this.mounted) this.pick(() => this.callbacks.onDlnaDevice(device));
    } catch (error) {
      log(`手动连接 DLNA 设备失败: ${errorText(error)}`);
      this.setState(() => (this.hint = `连接失败: ${errorText(error)}`));
    } finally {
      // Clears the busy flag on both paths, so the form can be used again after a failure.
      this.setState(() => (this.connecting = false));
    }
  }

  async _showEditManualDeviceDialog(entry: ManualUPnPDeviceEntry): Promise<void> {
    const edited = await this.host.editDevice(entry);
    // Undefined means the dialog was cancelled. The sheet may also have gone while the dialog was
    // open, hence the second test.
    if (!edited || !this.mounted) return;
    this._updateManualDeviceInList(edited);
    this.host.showMessage(`设备 "${edited.displayName}" 已更新`);
  }

  async _confirmDeleteManualDevice(entry: ManualUPnPDeviceEntry): Promise<void> {
    // The order matters: mounted is read only after the answer has arrived, not when the dialog
    // opens.
    if (!(await this.host.confirmDelete(entry)) || !this.mounted) return;
    this._removeManualDeviceFromList(entry.id);
    this.host.showMessage(`设备 "${entry.displayName}" 已删除`);
  }
}
