// Capabilities that have no device under Node: each records what the app asked for, for tests.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  AppInfoPort,
  AssetsPort,
  BrowserPort,
  ClipboardPort,
  FileOpenerPort,
  HapticKind,
  HapticsPort,
  KeepAwakePort,
  Orientation,
  SharePort,
  SystemUiMode,
  SystemUiPort,
} from '../ports';

export class RecordingShare implements SharePort {
  readonly shared: { title?: string; text?: string; url?: string }[] = [];
  async share(options: { title?: string; text?: string; url?: string }): Promise<void> {
    // A copy, so a caller that later changes its object does not alter the record.
    this.shared.push({ ...options });
  }
}

export class RecordingBrowser implements BrowserPort {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** Records the files the app asked another app to open; tests set the answer. */
export class RecordingFileOpener implements FileOpenerPort {
  readonly opened: { path: string; mimeType: string }[] = [];
  /**
   * Stays in force for all following calls until a test replaces it.
   */
  answer: { opened: boolean; message: string } = { opened: true, message: 'done' };
  async open(path: string, mimeType: string): Promise<{ opened: boolean; message: string }> {
    this.opened.push({ path, mimeType });
    // The caller gets its own copy and cannot change the answer prepared for later calls.
    return { ...this.answer };
  }
}

export class MemoryClipboard implements ClipboardPort {
  text = '';
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
  async readText(): Promise<string> {
    return this.text;
  }
}

/** The version of the project's package.json; there is no build number outside Android. */
export class PackageAppInfo implements AppInfoPort {
  async version(): Promise<{ version: string; build: string }> {
    // Resolved from this module's place, three folders up, so the working directory does not
    // matter.
    const text = await readFile(new URL('../../../package.json', import.meta.url), 'utf8');
    // A package.json without a version gives an empty string; an unreadable or malformed one
    // rejects.
    return { version: String((JSON.parse(text) as { version?: unknown }).version ?? ''), build: '' };
  }
}

/**
 * The op field tells which other field is present, so one list can hold the three kinds of call in
 * order.
 */
export type SystemUiCall =
  | { op: 'orientations'; orientations: Orientation[] }
  | { op: 'mode'; mode: SystemUiMode }
  | { op: 'barStyle'; style: Parameters<SystemUiPort['setBarStyle']>[0] };

export class RecordingSystemUi implements SystemUiPort {
  readonly calls: SystemUiCall[] = [];
  /**
   * The latest value, next to the full history in calls.
   */
  orientations: Orientation[] = [];
  mode: SystemUiMode | null = null;

  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    // The field and the history entry get separate copies, so changing one array leaves the other
    // and the caller's own intact.
    this.orientations = [...orientations];
    this.calls.push({ op: 'orientations', orientations: [...orientations] });
  }
  async setMode(mode: SystemUiMode): Promise<void> {
    this.mode = mode;
    this.calls.push({ op: 'mode', mode });
  }
  async setBarStyle(style: Parameters<SystemUiPort['setBarStyle']>[0]): Promise<void> {
    // Only the history keeps the style; unlike orientations and mode, there is no field for the
    // current one.
    this.calls.push({ op: 'barStyle', style: { ...style } });
  }
}

export class RecordingHaptics implements HapticsPort {
  readonly vibrations: HapticKind[] = [];
  /** Settable by tests: a device without a vibrator. */
  vibratorPresent = true;
  async canVibrate(): Promise<boolean> {
    return this.vibratorPresent;
  }
  async vibrate(kind: HapticKind): Promise<void> {
    // Recorded even when vibratorPresent is false, so a test can see whether the app asked
    // canVibrate first.
    this.vibrations.push(kind);
  }
}

export class RecordingKeepAwake implements KeepAwakePort {
  /**
   * A flag and not a counter: after two keepAwake calls a single allowSleep sets it back to false.
   */
  awake = false;
  async keepAwake(): Promise<void> {
    this.awake = true;
  }
  async allowSleep(): Promise<void> {
    this.awake = false;
  }
}

/** The app's text assets, read from a folder. */
export class FolderAssets implements AssetsPort {
  constructor(private readonly dir: string) {}
  loadText(name: string): Promise<string> {
    // Read anew on each call, with no cache; a missing asset rejects.
    return readFile(join(this.dir, name), 'utf8');
  }
}
