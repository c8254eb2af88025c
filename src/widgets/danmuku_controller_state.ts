import { DanmukuService } from '../services/danmuku_service';
import { logger } from '../utils/logger';
import { PageState } from '../utils/page_state';

const log = logger();

export type DanmukuMenuValue = 'toggle' | 'send' | 'settings';

export interface DanmukuMenuCallbacks {
  onOpenInput: () => void;
  onOpenSettings: () => void;
  /** The player controls stay visible while the menu is open. */
  onMenuOpened: () => void;
  onMenuClosed: () => void;
}

/** The bullet-comment button of the player controls: shows the switch, offers send and settings. */
export class DanmukuControllerState extends PageState {
  readonly service = DanmukuService.instance;
  danmukuEnabled = true;
  menuOpen = false;

  constructor(private _callbacks: DanmukuMenuCallbacks) {
    super();
  }

  set callbacks(callbacks: DanmukuMenuCallbacks) {
    this._callbacks = callbacks;
  }

  override initState(): void {
    super.initState();
    void this._loadDanmukuEnabled();
    this.own(
      this.service.eventStream.subscribe((event) => {
        if (event === 'enabled_changed') void this._loadDanmukuEnabled();
      }),
    );
  }

  async _loadDanmukuEnabled(): Promise<void> {
    const enabled = await this.service.getDanmukuEnabled();
    this.setState(() => (this.danmukuEnabled = enabled));
  }

  /** The entries of the menu as the switch stands. */
  get entries(): DanmukuMenuValue[] {
    return this.danmukuEnabled ? ['toggle', 'send', 'settings'] : ['toggle'];
  }

  openMenu(): void {
    this.setState(() => (this.menuOpen = true));
    this._callbacks.onMenuOpened();
  }

  /** Closed without a choice. */
  dismissMenu(): void {
    if (!this.menuOpen) return;
    this.setState(() => (this.menuOpen = false));
    this._callbacks.onMenuClosed();
  }

  choose(value: DanmukuMenuValue): void {
    this.setState(() => (this.menuOpen = false));
    this._callbacks.onMenuClosed();
    if (value === 'toggle') void this._toggleDanmukuEnabled();
    else if (value === 'send') this._callbacks.onOpenInput();
    else this._callbacks.onOpenSettings();
  }

  /** The shown state changes with the "enabled_changed" that follows. */
  async _toggleDanmukuEnabled(): Promise<void> {
    try {
      await this.service.setDanmukuEnabled(!this.danmukuEnabled);
    } catch (error) {
      log.log('Error toggling danmuku: ', error);
    }
  }
}
