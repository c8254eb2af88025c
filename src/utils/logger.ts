// Console lines go through here, so tests can read them without patching the console.
export type LogLevel = 'log' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  /** The line as printed. */
  text: string;
  /** The values printed after the text (errors keep their stack in the console). */
  extra: unknown[];
}

export interface Logger {
  log(message: string, ...extra: unknown[]): void;
  warn(message: string, ...extra: unknown[]): void;
  error(message: string, ...extra: unknown[]): void;
}

type Sink = (line: LogLine) => void;

const sinks = new Set<Sink>();
let printing = true;

function describe(value: unknown): string {
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (typeof value === 'string') return value;
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

function emit(level: LogLevel, text: string, extra: unknown[]): void {
  const line: LogLine = {
    level,
    text: extra.length ? `${text}${extra.map(describe).join(' ')}` : text,
    extra,
  };
  for (const sink of sinks) sink(line);
  if (printing) console[level](text, ...extra);
}

/**
 * A logger whose lines start with "tag: " (or stand as given without a tag). Values after the
 * message are appended as the console would show them, so "Error loading view mode: " with an
 * error prints the line the system names.
 */
export function logger(tag?: string): Logger {
  const prefix = tag ? `${tag}: ` : '';
  return {
    log: (message, ...extra) => emit('log', prefix + message, extra),
    warn: (message, ...extra) => emit('warn', prefix + message, extra),
    error: (message, ...extra) => emit('error', prefix + message, extra),
  };
}

/** Lets a reader see every line; returns the unsubscribe function. */
export function onLogLine(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Tests turn printing off so that expected failures stay out of the output. */
export function setLogPrinting(on: boolean): void {
  printing = on;
}
