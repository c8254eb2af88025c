// Opening a downloaded file in another app: the file-opener plugin on Android. A browser has no other
// app to hand a file to, so it answers with a failure the page shows.
import { Capacitor } from '@capacitor/core';
import { FileOpener } from '@capacitor-community/file-opener';
import type { FileOpenerPort } from '../ports';

export class WebFileOpener implements FileOpenerPort {
  async open(path: string, mimeType: string): Promise<{ success: boolean; message: string }> {
    if (!Capacitor.isNativePlatform()) return { success: false, message: '浏览器中无法用其他应用打开文件' };
    try {
      await FileOpener.open({
        filePath: path.startsWith('file://') ? path : `file://${path}`,
        contentType: mimeType,
        openWithDefault: true,
      });
      return { success: true, message: '' };
    } catch (error) {
      return { success: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
}
