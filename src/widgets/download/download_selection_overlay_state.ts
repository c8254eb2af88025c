// The download picker's logic: the chosen route and episode range, the checks against existing
// records, and handing the range to the batch download.
import type { DownloadedVideo } from '../../models/downloaded_video';
import type { Movie } from '../../models/movie';
import { errorText } from '../../services/api_service';
import { DownloadService } from '../../services/download_service';
import type { PageContext } from '../../services/navigation_service';
import { RefreshService } from '../../services/refresh_service';
import { PageState } from '../../utils/page_state';
import { routeLabel } from '../watch_screen/route_labels';

export interface PickerDialogOptions {
  title: string;
  lines: string[];
  /** No cancel button: a notice. */
  cancel?: string;
  confirm: string;
}

export interface DownloadSelectionDeps {
  context: PageContext;
  movie: Movie;
  initialRouteIndex: number;
  currentEpisode: number;
  /** Run by "查看下载进度" after the picker has closed. */
  onViewDownloads: () => void;
  /** Closes the picker's dialog. */
  close: () => void;
  /** The sign-in gate: true lets the start go on. */
  requireDownloadAccess: () => Promise<boolean>;
  /** Yes or no from a dialog over the picker. */
  ask: (options: PickerDialogOptions) => Promise<boolean>;
  /** The floating message bar. */
  message: (text: string, durationMs: number) => void;
  service?: DownloadService;
}

export class DownloadSelectionOverlayState extends PageState {
  _selectedRouteIndex: number;
  /** Start and end of the chosen episodes on the slider's scale from 1. */
  _episodeRange: [number, number];
  isDownloading = false;
  progress = 0;
  errorText: string | null = null;

  private readonly deps: DownloadSelectionDeps;
  private readonly service: DownloadService;

  constructor(deps: DownloadSelectionDeps) {
    super(deps.context);
    this.deps = deps;
    this.service = deps.service ?? DownloadService.instance;
    this._selectedRouteIndex = deps.initialRouteIndex;
    const n = this.episodeCount;
    this._episodeRange = n <= 1 ? [1, 1] : [deps.currentEpisode, deps.currentEpisode];
  }

  get movie(): Movie {
    return this.deps.movie;
  }

  get routes(): readonly string[] {
    return this.deps.movie.available_routes;
  }

  /** Episodes of the chosen route (0 without a list). */
  get episodeCount(): number {
    const code = this.routes[this._selectedRouteIndex];
    return code === undefined ? 0 : (this.deps.movie.episodes.get(code)?.length ?? 0);
  }

  get rangeStart(): number {
    return Math.round(this._episodeRange[0]);
  }

  get rangeEnd(): number {
    return Math.round(this._episodeRange[1]);
  }

  /** "第 A 集" or "第 A-B 集". */
  get rangeText(): string {
    const [a, b] = [this.rangeStart, this.rangeEnd];
    return a === b ? `第 ${a} 集` : `第 ${a}-${b} 集`;
  }

  _getRouteDisplayName(code: string): string {
    return routeLabel(code);
  }

  selectRoute(index: number): void {
    this.setState(() => {
      this._selectedRouteIndex = index;
      this._episodeRange = [1, 1];
    });
  }

  setRange(start: number, end: number): void {
    this.setState(() => (this._episodeRange = [start, end]));
  }

  private _notifyGeneral(): void {
    RefreshService.instance.notifyListeners();
  }

  /** The episodes of [first, last] of the chosen route that have a record, whatever its status. */
  private async _existingEpisodes(first: number, last: number): Promise<number[]> {
    const records: DownloadedVideo[] = await this.service.getDownloadedVideos();
    const movieId = String(this.deps.movie.vod_id);
    const existing = new Set(
      records
        .filter(
          (r) => r.movieId === movieId && r.route === this._selectedRouteIndex && r.episode !== undefined,
        )
        .map((r) => r.episode!),
    );
    const found: number[] = [];
    for (let e = first; e <= last; e++) if (existing.has(e)) found.push(e);
    return found;
  }

  private async _gate(): Promise<boolean> {
    if (this.isDownloading) return false;
    return this.deps.requireDownloadAccess();
  }

  private _fail(error: unknown): void {
    this.setState(() => {
      this.errorText = errorText(error);
      this.isDownloading = false;
    });
    this._notifyGeneral();
  }

  private _runBatch(first: number, last: number): void {
    void this.service
      .startBackgroundDownload(
        this.deps.movie,
        this._selectedRouteIndex,
        first,
        last,
        (fraction) => {
          if (!this.mounted) return;
          this.setState(() => (this.progress = fraction));
          this._notifyGeneral();
        },
        () => {
          if (!this.mounted) return;
          this.setState(() => (this.isDownloading = false));
          this._notifyGeneral();
        },
      )
      .catch((error: unknown) => {
        // Before the loop the batch can fail (the folder, the writes): shown like a failure to start.
        if (this.mounted) this._fail(error);
      });
  }

  async _startDownload(): Promise<void> {
    if (!(await this._gate()) || !this.mounted) return;
    try {
      const [a, b] = [this.rangeStart, this.rangeEnd];
      if (this.episodeCount === 0) return;
      const existing = await this._existingEpisodes(a, b);
      if (!this.mounted) return;
      if (existing.length > 0) {
        await this.deps.ask({
          title: '已存在下载',
          lines: [`第 ${existing.join(', ')} 集已经下载。`, '如需重新下载，请先删除已下载的剧集。'],
          confirm: '确定',
        });
        return;
      }
      this.setState(() => {
        this.isDownloading = true;
        this.progress = 0;
        this.errorText = null;
      });
      this._notifyGeneral();
      this._runBatch(a, b);
    } catch (error) {
      if (this.mounted) this._fail(error);
    }
  }

  async _startDownloadAll(): Promise<void> {
    if (!(await this._gate()) || !this.mounted) return;
    try {
      const n = this.episodeCount;
      if (n < 1) return;
      const existing = await this._existingEpisodes(1, n);
      if (!this.mounted) return;
      const yes =
        existing.length > 0
          ? await this.deps.ask({
              title: '已存在下载',
              lines: [`第 ${existing.join(', ')} 集已经下载。`, '要下载剩余集数吗？'],
              cancel: '取消',
              confirm: '继续下载',
            })
          : await this.deps.ask({
              title: '下载全部剧集',
              lines: [`确定要下载全部 ${n} 集吗？`],
              cancel: '取消',
              confirm: '确定',
            });
      if (!yes || !this.mounted) return;
      this.setState(() => {
        this.isDownloading = true;
        this.errorText = null;
      });
      this._notifyGeneral();
      const taken = new Set(existing);
      const missing: number[] = [];
      for (let e = 1; e <= n; e++) if (!taken.has(e)) missing.push(e);
      if (missing.length === 0) {
        this.setState(() => (this.isDownloading = false));
        this.deps.close();
        this.deps.message('所有剧集已下载', 4000);
        return;
      }
      this._runBatch(missing[0], missing[missing.length - 1]);
      this.deps.close();
      this.deps.message(`已开始下载 ${missing.length} 集`, 4000);
    } catch (error) {
      if (this.mounted) this._fail(error);
    }
  }

  /** "查看下载进度": closes the picker, then opens the downloads page on the next turn. */
  viewDownloads(): void {
    this.deps.close();
    setTimeout(() => {
      if (this.mounted) this.deps.onViewDownloads();
    }, 0);
  }
}
