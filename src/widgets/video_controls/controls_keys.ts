// The player's keys, as one table. Two ways in:
//   - the hardware keyboard (`KeysPort`): Space, M, F and the media keys; key-downs only, also while
//     locked, nothing typed into a text field and nothing pressed with Ctrl, Meta or Alt (Ctrl+F is the
//     browser's find, not fullscreen);
//   - the remote (the arrows and OK), which the shell's spatial navigation hands to the picture while
//     the focus rests on it: with the controls hidden OK plays and pauses, Left and Right jump 5 s and
//     Up or Down brings them up with the focus on them; with them shown Down goes into them and the
//     other arrows are the shell's, which moves the focus from the picture to the page around it.
import type { KeyPress } from '../../platform/ports';
import type { ControlsModel, RemoteKey } from './controls_model';

export type KeysHost = Pick<
  ControlsModel,
  | 'mounted'
  | 'controller'
  | '_isLocked'
  | '_controlsVisible'
  | '_isOnTop'
  | '_pictureFocused'
  | '_focusControls'
  | '_showControlsTemporarily'
  | '_togglePlayPause'
  | '_seekForward'
  | '_seekBackward'
  | '_toggleMute'
  | '_toggleFullscreenByKey'
>;

interface KeyRow {
  /** The DOM key names of a hardware key, or the remote key the shell hands over. */
  keys: readonly string[];
  /** Whether the key acts while a control other than the picture has the focus (Space then presses it). */
  overControls?: boolean;
  /** Stops the browser's own use of the key (scrolling the page). */
  prevent?: boolean;
  /** False where the key is left to the shell (the focus moves on). */
  run: (host: KeysHost) => boolean | void;
}

const playPause = (h: KeysHost) => h._togglePlayPause();

/** The controls, with the focus on them (none while locked). */
function toControls(h: KeysHost): boolean {
  if (h._isLocked) return true;
  h._showControlsTemporarily();
  h._focusControls();
  return true;
}

const KEYBOARD: readonly KeyRow[] = [
  { keys: [' '], prevent: true, run: playPause },
  { keys: ['MediaPlayPause'], overControls: true, prevent: true, run: playPause },
  {
    keys: ['MediaPlay'],
    overControls: true,
    run: (h) => {
      if (!h.controller.value.isPlaying) h._togglePlayPause();
    },
  },
  {
    keys: ['MediaPause'],
    overControls: true,
    run: (h) => {
      if (h.controller.value.isPlaying) h._togglePlayPause();
    },
  },
  { keys: ['MediaFastForward'], overControls: true, run: (h) => h._seekForward() },
  { keys: ['MediaRewind'], overControls: true, run: (h) => h._seekBackward() },
  { keys: ['m', 'M'], overControls: true, run: (h) => h._toggleMute() },
  { keys: ['f', 'F'], overControls: true, run: (h) => h._toggleFullscreenByKey() },
];

/** The bars are up: the picture's arrows are the shell's again (Down goes into the controls). */
const barsShown = (h: KeysHost) => h._controlsVisible && !h._isLocked;

const REMOTE: readonly KeyRow[] = [
  { keys: ['ok'], run: playPause },
  { keys: ['right'], run: (h) => (barsShown(h) ? false : h._seekForward()) },
  { keys: ['left'], run: (h) => (barsShown(h) ? false : h._seekBackward()) },
  { keys: ['up'], run: (h) => (barsShown(h) ? false : toControls(h)) },
  { keys: ['down'], run: toControls },
];

function rowOf(table: readonly KeyRow[], key: string): KeyRow | undefined {
  return table.find((row) => row.keys.includes(key));
}

export class ControlsKeys {
  constructor(private readonly host: KeysHost) {}

  /** A press of the hardware keyboard. */
  handleKeyPress(press: KeyPress): void {
    const h = this.host;
    if (!press.down || press.editable || press.modified || !h.mounted || !h._isOnTop()) return;
    const row = rowOf(KEYBOARD, press.key);
    if (!row) return;
    // a focused control takes Space itself
    if (!row.overControls && press.controlFocused && !h._pictureFocused()) return;
    if (row.prevent) press.preventDefault();
    row.run(h);
  }

  /** A remote key the shell hands to the picture; false leaves it to the shell. */
  handleRemoteKey(key: RemoteKey): boolean {
    const h = this.host;
    if (!h.mounted || !h._isOnTop()) return false;
    const row = rowOf(REMOTE, key);
    if (!row) return false;
    return row.run(h) !== false;
  }
}
