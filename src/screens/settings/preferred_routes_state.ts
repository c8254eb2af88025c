// The preferred routes editor's logic: a working selection in priority order, stored on "保存" and
// removed on "清除".
import { errorText } from '../../services/api_service';
import type { PreferredRoutesService } from '../../services/preferred_routes_service';
import { logger } from '../../utils/logger';
import { PageState, type MountedHost } from '../../utils/page_state';
import { moveTo } from '../../widgets/common/reorder';
import { numberedRouteLabel } from '../../widgets/watch_screen/route_labels';

const log = logger();

export class _PreferredRoutesScreenState extends PageState {
  selected: string[] = [];
  loading = true;

  constructor(
    readonly availableRoutes: readonly string[],
    private readonly service: Pick<
      PreferredRoutesService,
      'getPreferredRoutes' | 'savePreferredRoutes' | 'clearPreferredRoutes'
    >,
    private readonly showMessage: (text: string) => void,
    host?: MountedHost,
  ) {
    super(host);
  }

  override initState(): void {
    super.initState();
    void this._loadPreferredRoutes();
  }

  /** The offered codes that are not selected, in the offered order. */
  get unselected(): string[] {
    return this.availableRoutes.filter((code) => !this.selected.includes(code));
  }

  /** Numbered by the offered order only, so a label stays while its entry moves. */
  _parseRouteName(code: string): string {
    return numberedRouteLabel(code, this.availableRoutes);
  }

  async _loadPreferredRoutes(): Promise<void> {
    try {
      const routes = await this.service.getPreferredRoutes();
      this.setState(() => {
        this.selected = [...routes];
        this.loading = false;
      });
    } catch (error) {
      log.log(`Error loading preferred routes: ${errorText(error)}`);
      this.setState(() => (this.loading = false));
    }
  }

  select(code: string): void {
    if (this.selected.includes(code)) return;
    this.setState(() => (this.selected = [...this.selected, code]));
  }

  remove(code: string): void {
    this.setState(() => (this.selected = this.selected.filter((c) => c !== code)));
  }

  /** `newIndex` is the place the entry takes after the move, taken as it is. */
  reorder(oldIndex: number, newIndex: number): void {
    this.setState(() => (this.selected = moveTo(this.selected, oldIndex, newIndex)));
  }

  async _savePreferredRoutes(): Promise<void> {
    try {
      await this.service.savePreferredRoutes(this.selected);
      if (this.mounted) this.showMessage('线路偏好已保存');
    } catch (error) {
      log.log(`Error saving preferred routes: ${errorText(error)}`);
      if (this.mounted) this.showMessage('保存失败');
    }
  }

  async _clearPreferredRoutes(): Promise<void> {
    try {
      await this.service.clearPreferredRoutes();
      this.setState(() => (this.selected = []));
      if (this.mounted) this.showMessage('已清除线路偏好');
    } catch (error) {
      log.log(`Error clearing preferred routes: ${errorText(error)}`);
    }
  }
}
