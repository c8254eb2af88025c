// Helpers of the library pages' tests: a page on a real navigator that records what it pushes,
// deferred answers, stored download records, and a sign-in state that is on or off.
import { expect } from 'vitest';
import { DownloadedVideo, encodeJsonWithDoubles, type DownloadedVideoInit } from '../models/downloaded_video';
import type { PreferencesPort } from '../platform/ports';
import { Navigator, StandardPageRoute, type PageRoute } from '../services/navigation_service';
import type { PageContext } from '../services/navigation_service';
import { DOWNLOADED_VIDEOS_KEY } from '../services/download_service';
import type { ConfirmSpec } from '../screens/library/dialogs';
import { lastBar } from './message_bars';

export interface Pushed {
  name: string;
  args: unknown;
}

/** The first page of a fresh navigator; every named push lands in `pushed`. */
export function testPage(): { page: PageContext; navigator: Navigator; pushed: Pushed[] } {
  const pushed: Pushed[] = [];
  const navigator = new Navigator({
    routes: { '/': () => 'page' },
    initialRoute: '/',
    onGenerateRoute: (settings): PageRoute<any> => {
      pushed.push({ name: settings.name ?? '', args: settings.arguments });
      return new StandardPageRoute(() => settings.name, settings);
    },
  });
  return { page: navigator.currentRoute!, navigator, pushed };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every queued callback and promise reaction run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits up to two seconds, in 10 ms steps, for `done` to hold, and fails the test if it never does. */
export async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(done()).toBe(true);
}

/** A sign-in state whose flags the test sets; it records every call of the unauthorized gate. */
export class TestAuth {
  isAuthenticated = true;
  isGuestMode = false;
  user: { userId: number } | null = { userId: 7 };
  unauthorized = 0;
  /** What the login page closes with when a gate asks. */
  loginAnswer = false;
  loginAsks = 0;
  async handleUnauthorized(_context: PageContext): Promise<void> {
    this.unauthorized++;
  }
  async requireLogin(_context: PageContext): Promise<boolean> {
    if (this.isAuthenticated || this.isGuestMode) return true;
    this.loginAsks++;
    if (this.loginAnswer) this.isAuthenticated = true;
    return this.loginAnswer;
  }
}

/** A confirmation that answers as told and records what it asked. */
export function scriptedConfirm(answer = true) {
  const asked: ConfirmSpec[] = [];
  const confirm = async (spec: ConfirmSpec) => {
    asked.push(spec);
    return answer;
  };
  return { asked, confirm };
}

/** A download record with the fields a test gives, the others filled. */
export function downloadRecord(init: Partial<DownloadedVideoInit> & { id: string }): DownloadedVideo {
  return new DownloadedVideo({
    videoId: '1',
    title: `title ${init.id}`,
    episodeInfo: '',
    thumbnailPath: '',
    localPath: `/downloads/${init.id}.m3u8`,
    downloadedAt: new Date(2025, 0, 1),
    fileSize: 1024,
    quality: 'auto',
    ...init,
  });
}

/** Writes the records where the download service reads them at start. */
export async function storeDownloads(prefs: PreferencesPort, records: DownloadedVideo[]): Promise<void> {
  await prefs.setString(DOWNLOADED_VIDEOS_KEY, encodeJsonWithDoubles(records.map((r) => r.toJson())));
}

/** The text of the last message bar asked for (the one on screen may still be leaving). */
export function lastMessage(): string | undefined {
  return lastBar()?.text;
}
