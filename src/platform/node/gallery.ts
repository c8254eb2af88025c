// The photo gallery under Node: a folder of the platform's root. Permissions are settable for tests.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { GalleryPort, GallerySaveRequest, GallerySaveResult, PermissionsPort } from '../ports';

export class SettablePermissions implements PermissionsPort {
  storage = true;
  photos = true;
  requests: Array<'storage' | 'photos'> = [];

  async requestStorage(): Promise<boolean> {
    this.requests.push('storage');
    return this.storage;
  }

  async requestPhotos(): Promise<boolean> {
    this.requests.push('photos');
    return this.photos;
  }
}

export class FolderGallery implements GalleryPort {
  readonly saved: Array<{ name: string; quality: number; bytes: number; path: string }> = [];
  /** A test may make the next saves answer this in place of writing. */
  answer: GallerySaveResult | null = null;

  constructor(private readonly folder: string) {}

  async saveImage(bytes: Uint8Array, request: GallerySaveRequest): Promise<GallerySaveResult> {
    if (this.answer !== null) return this.answer;
    await mkdir(this.folder, { recursive: true });
    const path = join(this.folder, request.name);
    await writeFile(path, bytes);
    this.saved.push({ name: request.name, quality: request.quality, bytes: bytes.length, path });
    return { isSuccess: true, filePath: path };
  }
}
