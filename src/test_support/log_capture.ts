import { onTestFinished } from 'vitest';
import { onLogLine, setLogPrinting, type LogLine } from '../utils/logger';

/**
 * Called inside a test: collects the log lines written from now until the test ends; printing is
 * off meanwhile. `texts()` gives the printed lines.
 */
export function captureLog(): { lines: LogLine[]; texts(level?: LogLine['level']): string[] } {
  const lines: LogLine[] = [];
  const stop = onLogLine((line) => lines.push(line));
  setLogPrinting(false);
  onTestFinished(() => {
    stop();
    setLogPrinting(true);
  });
  return {
    lines,
    texts: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.text),
  };
}
