// Saving the poster: permissions, a plain download (no backend address, key or cookies), the name,
// the gallery, then one message. A second press while a save runs does nothing.
import type { AxiosInstance } from 'axios';
import type { GalleryPort, PermissionsPort } from '../../platform/ports';
import { errorText } from '../../services/api_service';
import { logger } from '../../utils/logger';
import { NotificationUtils } from '../../utils/notification_utils';
import { PageState, type MountedHost } from '../../utils/page_state';
import { judgeSaveAnswer, posterFileName } from './detail_logic';

const log = logger();

export const SAVE_TIMEOUT_MS = 30_000;

export interface PosterSaveDeps {
  host?: MountedHost;
  permissions: PermissionsPort;
  gallery: GalleryPort;
  /** A client of its own that sends no cookies and no backend headers. */
  client: AxiosInstance;
  now?: () => number;
}

export class _FullScreenImageViewerState extends PageState {
  _isSaving = false;

  constructor(
    readonly imageUrl: string,
    readonly title: string,
    private readonly deps: PosterSaveDeps,
  ) {
    super(deps.host);
  }

  _saveImageToGallery = async (): Promise<void> => {
    if (this._isSaving) return;
    this.setState(() => (this._isSaving = true));
    // Set even when not yet shown (a test host), so a second press is refused all the same.
    this._isSaving = true;
    try {
      const storage = await this.deps.permissions.requestStorage();
      const photos = await this.deps.permissions.requestPhotos();
      log.log(`Android permission status: Storage=${storage}, Photos=${photos}`);
      if (!storage && !photos) throw new Error('需要相册权限来保存图片');

      log.log(`Downloading image from URL: ${this.imageUrl}`);
      const response = await this.deps.client.get<ArrayBuffer>(this.imageUrl, {
        responseType: 'arraybuffer',
        timeout: SAVE_TIMEOUT_MS,
        withCredentials: false,
        validateStatus: (status) => status >= 200 && status <= 299,
      });
      const bytes = new Uint8Array(response.data);
      log.log(`Image downloaded, size: ${bytes.length} bytes`);

      const name = posterFileName(this.title, (this.deps.now ?? Date.now)());
      log.log(`Saving image to gallery with name: ${name}`);
      const answer = await this.deps.gallery.saveImage(bytes, { name, quality: 100 });
      log.log(`Save result: ${JSON.stringify(answer)}`);
      const { success, line } = judgeSaveAnswer(answer);
      log.log(line);
      if (this.mounted) {
        if (success) NotificationUtils.showSuccess(this, '图片已保存到相册');
        else NotificationUtils.showError(this, '保存图片失败');
      }
    } catch (error) {
      log.log(`Error saving image: ${errorText(error)}`);
      log.log(`Stack trace: ${error instanceof Error ? error.stack : ''}`);
      if (this.mounted) {
        const text = errorText(error);
        if (/denied|permission/i.test(text)) {
          NotificationUtils.showError(this, '无法保存图片：相册权限被拒绝，请在设置中允许访问相册');
        } else {
          NotificationUtils.showError(this, `保存图片失败: ${text}`);
        }
      }
    } finally {
      this._isSaving = false;
      this.setState();
    }
  };
}
