import { platform } from '../../platform/registry';
import { UPnPLogManager } from '../../services/casting/upnp_log_manager';
import { MessageBarHost } from '../../utils/notification_utils';
import { PageState } from '../../utils/page_state';

export type LogColor = 'red' | 'orange' | 'green' | 'white';

/** How a line is coloured: failures red, warnings orange, found devices green. */
export function logLineColor(line: string): LogColor {
  if (['Error', 'error', 'failed', 'Failed'].some((w) => line.includes(w))) return 'red';
  if (line.includes('Warning') || line.includes('warning')) return 'orange';
  if (['device', 'Device', 'found', 'Added'].some((w) => line.includes(w))) return 'green';
  return 'white';
}

function bar(text: string, durationMs: number): void {
  MessageBarHost.instance.showSnackBar({ text, durationMs });
}

export class DLNALogDisplayState extends PageState {
  /** A fresh copy of the casting log, taken at each of its changes. */
  logs: readonly string[] = UPnPLogManager.logs;
  autoScroll: boolean;
  /** Bumped whenever the list should follow its newest line. */
  scrollRequest = 0;

  constructor(options: { autoScroll: boolean }) {
    super();
    this.autoScroll = options.autoScroll;
  }

  override initState(): void {
    super.initState();
    this.own(
      UPnPLogManager.logStream.subscribe(() =>
        this.setState(() => {
          this.logs = UPnPLogManager.logs;
          if (this.autoScroll && this.logs.length) this.scrollRequest++;
        }),
      ),
    );
    if (this.autoScroll && this.logs.length) this.scrollRequest++;
  }

  async copyLine(line: string): Promise<void> {
    await platform.clipboard.writeText(line);
    bar('此条日志已复制', 1000);
  }

  /** All lines as they stand at the moment of the tap. */
  async _copyLogs(): Promise<void> {
    await platform.clipboard.writeText(UPnPLogManager.logs.join('\n'));
    bar('日志已复制到剪贴板', 2000);
  }

  async copyAll(): Promise<void> {
    await platform.clipboard.writeText(UPnPLogManager.logs.join('\n'));
    bar('全部日志已复制', 2000);
  }
}
