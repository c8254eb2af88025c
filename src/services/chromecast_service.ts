// The Chromecast sender as the watch page uses it, until the casting subsystem brings the real one: the
// class-wide session state and the address checks are kept; there are no receivers to connect to yet.
import { registerSingletonReset } from '../utils/singletons';
import { Exception } from './api/exception';

/** A receiver as the cast device sheet hands it over. */
export interface CastDevice {
  name: string;
  host: string;
  port: number;
}

function isLocalAddress(url: string): boolean {
  return url.startsWith('file://') || url.startsWith('/');
}

export class ChromecastService {
  static isCasting = false;
  static activeDeviceName: string | null = null;
  static activeMediaUrl: string | null = null;
  static activeMediaTitle: string | null = null;

  isConnected = false;
  hasError = false;

  async castToDevice(
    _device: CastDevice,
    _title: string,
    mediaUrl: string,
    _portrait: boolean,
    _description: string,
  ): Promise<void> {
    if (!mediaUrl) throw new Exception('无效的视频地址');
    if (isLocalAddress(mediaUrl)) throw new Exception('不能直接投屏本地文件');
    this.hasError = true;
    throw new Exception('连接投屏设备失败');
  }

  async loadMedia(_portrait: boolean, _description: string, title: string, mediaUrl: string): Promise<void> {
    if (!this.isConnected) throw new Exception('投屏会话未激活');
    if (isLocalAddress(mediaUrl)) throw new Exception('不能直接投屏本地文件');
    ChromecastService.activeMediaUrl = mediaUrl;
    ChromecastService.activeMediaTitle = title;
    ChromecastService.isCasting = true;
    this.hasError = false;
  }

  async stopActiveCasting(): Promise<void> {
    this.isConnected = false;
    ChromecastService.clearSession();
  }

  static clearSession(): void {
    ChromecastService.isCasting = false;
    ChromecastService.activeDeviceName = null;
    ChromecastService.activeMediaUrl = null;
    ChromecastService.activeMediaTitle = null;
  }

  static {
    registerSingletonReset(() => ChromecastService.clearSession());
  }
}
