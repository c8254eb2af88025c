// The casting log: the last 100 lines of discovery, description, control and status, which the
// cast sheet shows and the user can copy.
import { Broadcast } from '../../utils/broadcast';
import { logger } from '../../utils/logger';
import { registerSingletonReset } from '../../utils/singletons';

const MAX_LINES = 100;
const log = logger();

export class UPnPLogManager {
  private static _logs: string[] = [];
  private static _logStream: Broadcast<string> | null = null;

  private static get stream(): Broadcast<string> {
    return (UPnPLogManager._logStream ??= new Broadcast<string>());
  }

  static log(line: string): void {
    log.log(line);
    UPnPLogManager._logs.push(line);
    UPnPLogManager.stream.add(line);
    if (UPnPLogManager._logs.length > MAX_LINES) UPnPLogManager._logs.shift();
  }

  static clear(): void {
    UPnPLogManager._logs = [];
    UPnPLogManager.stream.add('Logs cleared');
  }

  /** A copy of the lines, oldest first. */
  static get logs(): readonly string[] {
    return Object.freeze([...UPnPLogManager._logs]);
  }

  /** New lines, and "Logs cleared" after `clear`. */
  static get logStream(): Broadcast<string> {
    return UPnPLogManager.stream;
  }

  static {
    registerSingletonReset(() => {
      UPnPLogManager._logs = [];
      UPnPLogManager._logStream?.close();
      UPnPLogManager._logStream = null;
    });
  }
}
