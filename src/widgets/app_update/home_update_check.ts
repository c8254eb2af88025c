// The home page's start-up run: one question to the backend whether a newer version exists, its offer
// in a forced or an optional dialog, and then at most one important announcement as a card over the
// pages. Any failure ends the run without a word.
import type { JsonObject } from '../../models/parse_utils';
import type { AppInfoPort, PreferencesPort } from '../../platform/ports';
import type { ApiService } from '../../services/api_service';
import { logger } from '../../utils/logger';
import { UpdateFlow, type DownloadUi, type UpdateFlowDeps } from './update_flow';
import {
  MAX_OPTIONAL_OFFERS,
  candidateVersion,
  dismissCounterKey,
  importantAnnouncement,
  isForced,
  packageUrl,
  seenAnnouncementKey,
} from './update_texts';

const log = logger();

/** An offer as its dialog shows it. */
export interface UpdateOffer {
  reply: JsonObject;
  /** The installed version; null while it is not known. */
  installed: string | null;
  forced: boolean;
  /** The system page's dialog also lists up to three entries of the update log. */
  logs?: readonly JsonObject[] | null;
}

/** The card's three actions, run by its view. */
export interface AnnouncementCardActions {
  /** The cross: the card goes, nothing is stored. */
  close(): void;
  /** "我知道了": the seen mark, then the card goes. */
  acknowledge(): Promise<void>;
  /** A tap elsewhere on the card: it goes and the detail dialog opens. */
  openDetail(): void;
}

export interface UpdateUi extends DownloadUi {
  /** The update dialog; true for "立即更新", false for "稍后再说", undefined for a dismissal. */
  showUpdateOffer(offer: UpdateOffer): Promise<boolean | undefined>;
  /** Puts the card over the pages; `remove` takes it away again. */
  showAnnouncementCard(announcement: JsonObject, actions: AnnouncementCardActions): { remove(): void };
  /** The detail dialog; `acknowledge` is its "我知道了". */
  showAnnouncementDetail(announcement: JsonObject, acknowledge: () => Promise<void>): void;
}

export interface HomeUpdateCheckDeps {
  api: Pick<
    ApiService,
    'checkForUpdates' | 'isNewerVersion' | 'getAnnouncements' | 'downloadUpdate' | 'installApkWithIntent'
  >;
  appInfo: AppInfoPort;
  preferences: () => PreferencesPort;
  files: UpdateFlowDeps['files'];
  installer: UpdateFlowDeps['installer'];
  ui: UpdateUi;
  /** Whether the home page is still shown. */
  mounted: () => boolean;
}

/** The update and announcement methods of the home page's state. */
export class HomeUpdateCheck {
  readonly flow: UpdateFlow;

  constructor(private readonly deps: HomeUpdateCheckDeps) {
    this.flow = new UpdateFlow({
      variant: 'home',
      api: deps.api,
      files: deps.files,
      installer: deps.installer,
      ui: deps.ui,
      mounted: deps.mounted,
    });
  }

  /** Started by the home page's initialisation, not awaited; never fails outward. */
  async _checkUpdatesAndAnnouncements(): Promise<void> {
    const { api, mounted } = this.deps;
    try {
      const installed = (await this.deps.appInfo.version()).version;
      const preferences = this.deps.preferences();
      const reply = await api.checkForUpdates();
      const candidate = candidateVersion(reply);
      if (api.isNewerVersion(candidate, installed)) {
        if (mounted() && isForced(reply)) {
          this._showForceUpdateDialog(reply, installed);
        } else if (mounted()) {
          const key = dismissCounterKey(candidate);
          if ((preferences.getInt(key) ?? 0) < MAX_OPTIONAL_OFFERS) {
            void this._showOptionalUpdateDialog(reply, key, installed);
          }
        }
      }
      const announcements = await api.getAnnouncements();
      const announcement = importantAnnouncement(announcements);
      if (announcement && mounted()) {
        const key = seenAnnouncementKey(announcement);
        if (key === null || preferences.getBool(key) !== true) this._showAnnouncementOverlay(announcement);
      }
    } catch {
      // The start-up run stays silent: no dialog, no card, no line.
    }
  }

  /** Shows the forced dialog and returns before the user answers. */
  _showForceUpdateDialog(reply: JsonObject, installed: string | null): void {
    void this.deps.ui.showUpdateOffer({ reply, installed, forced: true }).then(() => {
      const url = packageUrl(reply);
      if (url !== null) void this._downloadUpdate(url);
    });
  }

  async _showOptionalUpdateDialog(
    reply: JsonObject,
    counterKey: string,
    installed: string | null,
  ): Promise<void> {
    try {
      const accepted = await this.deps.ui.showUpdateOffer({ reply, installed, forced: false });
      if (accepted === true) {
        const url = packageUrl(reply);
        if (url !== null) void this._downloadUpdate(url);
        return;
      }
      const preferences = this.deps.preferences();
      await preferences.setInt(counterKey, (preferences.getInt(counterKey) ?? 0) + 1);
    } catch (error) {
      log.error('Error handling the update answer: ', error);
    }
  }

  _downloadUpdate(url: string): Promise<void> {
    return this.flow._downloadUpdate(url);
  }

  _installUpdate(path: string): Promise<void> {
    return this.flow._installUpdate(path);
  }

  _cleanupExistingUpdateFiles(): Promise<void> {
    return this.flow._cleanupExistingUpdateFiles();
  }

  _showManualUpdateInstructionsDialog(): void {
    this.deps.ui.showManualInstructions();
  }

  /** The card over the pages, while the home page is shown. */
  _showAnnouncementOverlay(announcement: JsonObject): void {
    if (!this.deps.mounted()) return;
    let card: { remove(): void } | null = null;
    card = this.deps.ui.showAnnouncementCard(announcement, {
      close: () => card?.remove(),
      acknowledge: async () => {
        await this._markSeen(announcement);
        card?.remove();
      },
      openDetail: () => {
        card?.remove();
        this._showAnnouncementDetailDialog(announcement);
      },
    });
  }

  _showAnnouncementDetailDialog(announcement: JsonObject): void {
    this.deps.ui.showAnnouncementDetail(announcement, () => this._markSeen(announcement));
  }

  private async _markSeen(announcement: JsonObject): Promise<void> {
    const key = seenAnnouncementKey(announcement);
    try {
      if (key !== null) await this.deps.preferences().setBool(key, true);
    } catch (error) {
      log.error('Error saving announcement mark: ', error);
    }
  }
}
