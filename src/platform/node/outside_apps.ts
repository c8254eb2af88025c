// The picture picker, the package installer and the app launcher under Node: scripted by tests, and
// recording what the app asked of them.
import type {
  AppLauncherPort,
  FilesPort,
  ImagePickerPort,
  ImageSource,
  PackageInstallerPort,
} from '../ports';

/** One answer of the picker: picture bytes (copied into the temporary folder), a cancel, or a failure. */
export type PickerAnswer = { bytes: Uint8Array; extension?: string } | 'cancel' | Error;

export class ScriptedImagePicker implements ImagePickerPort {
  /** The answers still to give, in order; with none left the user cancels. */
  readonly answers: PickerAnswer[] = [];
  readonly asked: ImageSource[] = [];

  constructor(private readonly files: FilesPort) {}

  async pickImage(source: ImageSource): Promise<string | null> {
    this.asked.push(source);
    const answer = this.answers.shift() ?? 'cancel';
    if (answer === 'cancel') return null;
    if (answer instanceof Error) throw answer;
    const path = this.files.join(
      await this.files.temporaryDir(),
      `picked_${this.asked.length}.${answer.extension ?? 'png'}`,
    );
    await this.files.writeBytes(path, answer.bytes);
    return path;
  }
}

/** The system installer: each call takes the next outcome (default: it starts). */
export class ScriptedInstaller implements PackageInstallerPort {
  readonly outcomes: ('ok' | Error)[] = [];
  /** Every path handed over, also those whose start failed. */
  readonly requested: string[] = [];

  async install(path: string): Promise<void> {
    this.requested.push(path);
    const outcome = this.outcomes.shift() ?? 'ok';
    if (outcome instanceof Error) throw outcome;
  }
}

/** Web addresses open, as in a browser; tests may refuse more. */
export class NodeAppLauncher implements AppLauncherPort {
  readonly refused = new Set<string>();

  async canOpen(url: string): Promise<boolean> {
    if (this.refused.has(url)) return false;
    return /^https?:\/\//i.test(url);
  }
}
