// The appearance page's logic: the texts of the theme and view modes, and the view-mode cycle.
import type { ViewModeService } from '../../services/view_mode_service';
import type { ThemeMode } from '../../theme/theme_provider';
import { PageState, type MountedHost } from '../../utils/page_state';

export type ModeIcon = 'sun' | 'moon' | 'gear' | 'grid' | 'grid3' | 'list';

export function _getThemeModeText(mode: ThemeMode): string {
  return { light: '浅色模式', dark: '深色模式', system: '系统默认' }[mode];
}

export function _getThemeIcon(mode: ThemeMode): ModeIcon {
  return ({ light: 'sun', dark: 'moon', system: 'gear' } as const)[mode];
}

export function _getViewModeText(mode: string): string {
  switch (mode) {
    case 'grid':
      return '网格模式 (2列)';
    case 'compact':
      return '紧凑网格 (3列)';
    case 'list':
      return '列表模式';
    default:
      return '网格模式';
  }
}

export function _getViewModeIcon(mode: string): ModeIcon {
  return mode === 'compact' ? 'grid3' : mode === 'list' ? 'list' : 'grid';
}

/** The theme choices of the dialog, in order. */
export const THEME_CHOICES: readonly ThemeMode[] = ['light', 'dark', 'system'];

export class _AppearanceSettingsScreenState extends PageState {
  /** "grid" until the saved mode has been read. */
  viewMode = 'grid';

  constructor(
    private readonly viewModeService: Pick<ViewModeService, 'getViewMode' | 'cycleViewMode'>,
    host?: MountedHost,
  ) {
    super(host);
  }

  override initState(): void {
    super.initState();
    void this._loadViewMode();
  }

  async _loadViewMode(): Promise<void> {
    const mode = await this.viewModeService.getViewMode();
    this.setState(() => (this.viewMode = mode));
  }

  /** Cycles from the mode shown now; the service saves and broadcasts the new one. */
  async _toggleViewMode(): Promise<void> {
    const next = await this.viewModeService.cycleViewMode(this.viewMode);
    this.setState(() => (this.viewMode = next));
  }
}
