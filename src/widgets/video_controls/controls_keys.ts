// The player's keys, as one table: key-downs only, also while locked, nothing typed into a text field.
// Space, Enter (the D-pad centre) and the arrows count only while no control has the focus; a focused
// control takes them itself and the arrows move the focus.
import type { KeyPress } from '../../platform/ports';
import type { ControlsModel } from './controls_model';

export type KeysHost = Pick<
  ControlsModel,
  | 'mounted'
  | 'controller'
  | '_isLocked'
  | '_isOnTop'
  | '_focusControls'
  | '_showControlsTemporarily'
  | '_togglePlayPause'
  | '_seekForward'
  | '_seekBackward'
  | '_toggleMute'
  | '_toggleFullscreenByKey'
>;

interface KeyRow {
  /** DOM key names. */
  keys: readonly string[];
  /** Whether the key acts while a control has the focus. */
  overControls?: boolean;
  /** Stops the browser's own use of the key (scrolling the page). */
  prevent?: boolean;
  /** False: the key was not taken after all (nothing happened, the browser may use it). */
  run: (host: KeysHost) => boolean | void;
}

const playPause = (h: KeysHost) => h._togglePlayPause();

const KEYS: readonly KeyRow[] = [
  { keys: [' ', 'Enter'], prevent: true, run: playPause },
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
  { keys: ['ArrowRight'], prevent: true, run: (h) => h._seekForward() },
  { keys: ['ArrowLeft'], prevent: true, run: (h) => h._seekBackward() },
  {
    // the remote's up and down bring the controls back and put the focus on them
    keys: ['ArrowUp', 'ArrowDown'],
    prevent: true,
    run: (h) => {
      if (h._isLocked) return false;
      h._showControlsTemporarily();
      h._focusControls();
    },
  },
  { keys: ['MediaFastForward'], overControls: true, run: (h) => h._seekForward() },
  { keys: ['MediaRewind'], overControls: true, run: (h) => h._seekBackward() },
  { keys: ['m', 'M'], overControls: true, run: (h) => h._toggleMute() },
  { keys: ['f', 'F'], overControls: true, run: (h) => h._toggleFullscreenByKey() },
];

export class ControlsKeys {
  constructor(private readonly host: KeysHost) {}

  handleKeyPress(press: KeyPress): void {
    const h = this.host;
    if (!press.down || press.editable || !h.mounted || !h._isOnTop()) return;
    const row = KEYS.find((r) => r.keys.includes(press.key));
    if (!row || (press.controlFocused && !row.overControls)) return;
    if (row.run(h) !== false && row.prevent) press.preventDefault();
  }
}
