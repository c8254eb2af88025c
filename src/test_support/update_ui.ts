// A scripted stand-in for the update dialogs: answers queued by the test, every call recorded.
import type { JsonObject } from '../models/parse_utils';
import type { AnnouncementCardActions, UpdateOffer, UpdateUi } from '../widgets/app_update/home_update_check';
import type { ProgressDialog } from '../widgets/app_update/update_flow';

export interface ShownCard {
  announcement: JsonObject;
  actions: AnnouncementCardActions;
  removed: boolean;
}

export class ScriptedUpdateUi implements UpdateUi {
  /** One line per dialog or message, in order. */
  readonly events: string[] = [];
  readonly offers: UpdateOffer[] = [];
  /** Answers of the update dialog in turn; with none left it is dismissed. */
  readonly offerAnswers: (boolean | undefined)[] = [];
  /** Answers of the download-complete dialog in turn; with none left, "稍后安装". */
  readonly installAnswers: boolean[] = [];
  readonly progress: number[] = [];
  progressOpen = false;
  /** Called with each progress value and the dialog's cancel button. */
  onProgress: ((fraction: number, cancel: () => void) => void) | null = null;
  readonly failures: string[] = [];
  readonly errors: string[] = [];
  readonly cards: ShownCard[] = [];
  readonly details: { announcement: JsonObject; acknowledge: () => Promise<void> }[] = [];

  async showUpdateOffer(offer: UpdateOffer): Promise<boolean | undefined> {
    this.offers.push(offer);
    this.events.push(offer.forced ? 'forced offer' : 'optional offer');
    return this.offerAnswers.shift();
  }

  openProgress(onCancel: () => void): ProgressDialog {
    this.progressOpen = true;
    this.events.push('progress');
    const isOpen = () => this.progressOpen;
    return {
      update: (fraction) => {
        this.progress.push(fraction);
        this.onProgress?.(fraction, onCancel);
      },
      close: () => {
        this.progressOpen = false;
      },
      get isOpen() {
        return isOpen();
      },
    };
  }

  async askInstall(): Promise<boolean> {
    this.events.push('complete');
    return this.installAnswers.shift() ?? false;
  }

  showDownloadFailure(text: string): void {
    this.events.push('failure');
    this.failures.push(text);
  }

  showManualInstructions(): void {
    this.events.push('manual');
  }

  showError(text: string): void {
    this.events.push('error');
    this.errors.push(text);
  }

  showAnnouncementCard(announcement: JsonObject, actions: AnnouncementCardActions): { remove(): void } {
    this.events.push('card');
    const card: ShownCard = { announcement, actions, removed: false };
    this.cards.push(card);
    return {
      remove: () => {
        card.removed = true;
      },
    };
  }

  showAnnouncementDetail(announcement: JsonObject, acknowledge: () => Promise<void>): void {
    this.events.push('detail');
    this.details.push({ announcement, acknowledge });
  }
}

/** The system page's dialogs and messages besides. */
export class ScriptedSystemPageUi extends ScriptedUpdateUi {
  readonly successes: string[] = [];

  showUpToDate(installed: string): void {
    this.events.push(`up to date ${installed}`);
  }

  showSuccess(text: string): void {
    this.events.push('success');
    this.successes.push(text);
  }
}
