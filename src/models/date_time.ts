// ISO-8601 date-times as the backend sends them, and their written form.
//
// A date read with an explicit zone ("Z", "+08:00") is a UTC time and is written back with "Z";
// one without a zone is a local time and is written back without one. The Date itself carries no
// such mark, so the UTC ones are remembered here.

const utcDates = new WeakSet<Date>();

const pattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO-8601 date with an optional time and zone: year of four to six digits with an
 * optional sign, month and day with or without "-", then "T" or a space and hours, optional minutes
 * and seconds with an optional fraction. Digits beyond milliseconds are dropped. Undefined when the
 * text does not match or names an impossible month, day or time (a run of digits such as a Unix
 * timestamp is no date); a day past the month's end rolls over into the next month.
 */
export function parseDateTime(text: string): Date | undefined {
  const m = pattern.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 0 || month > 11 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59)
    return undefined;
  const date = new Date(0);
  if (m[8]) {
    let offsetMinutes = 0;
    if (m[9]) {
      offsetMinutes = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      if (m[9] === '-') offsetMinutes = -offsetMinutes;
    }
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, ms);
    if (Number.isNaN(date.getTime())) return undefined;
    utcDates.add(date);
  } else {
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, ms);
    if (Number.isNaN(date.getTime())) return undefined;
  }
  return date;
}

export function isUtcDate(date: Date): boolean {
  return utcDates.has(date);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** "2024-03-05T08:09:10.123", with "Z" at the end for a date read as a UTC time. */
export function formatDateTime(date: Date): string {
  if (isUtcDate(date)) {
    return (
      `${yearText(date.getUTCFullYear())}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
      `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
      `.${pad(date.getUTCMilliseconds(), 3)}Z`
    );
  }
  return (
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
