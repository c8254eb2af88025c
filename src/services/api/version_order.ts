// The order of dotted version names, for the update check; small, so it loads with the first page.
import { logger } from '../../utils/logger';
import { errorText } from './exception';

const log = logger();

/** A dotted part: its leading digits (without leading zeros) and the rest, e.g. "0-beta" gives "0" and "-beta". */
function splitPart(part: string): { digits: string; rest: string } | null {
  const match = /^(\d+)(.*)$/s.exec(part);
  if (!match) return null;
  return { digits: match[1].replace(/^0+(?=\d)/, ''), rest: match[2] };
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Decimal digit texts compared as numbers of any size. */
function compareDigits(a: string, b: string): number {
  return a.length !== b.length ? a.length - b.length : compareText(a, b);
}

/**
 * Numbers compare as numbers, a release ranks above a pre-release of the same number ("0" above
 * "0-beta"), two suffixes compare as texts, and a part without leading digits compares as text.
 */
function comparePart(a: string, b: string): number {
  const x = splitPart(a);
  const y = splitPart(b);
  if (!x || !y) return compareText(a, b);
  const byNumber = compareDigits(x.digits, y.digits);
  if (byNumber !== 0) return byNumber;
  if (x.rest === y.rest) return 0;
  if (x.rest === '') return 1;
  if (y.rest === '') return -1;
  return compareText(x.rest, y.rest);
}

/** Whether `candidate` is a later version than `installed`; false on any failure. */
export function isNewerVersion(candidate: string, installed: string): boolean {
  try {
    if (candidate === installed) return false;
    const a = candidate.split('.');
    const b = installed.split('.');
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const order = comparePart(a[i], b[i]);
      if (order !== 0) return order > 0;
    }
    return a.length > b.length;
  } catch (error) {
    log.log(`Error comparing versions: ${candidate} vs ${installed}. Error: ${errorText(error)}`);
    return false;
  }
}
