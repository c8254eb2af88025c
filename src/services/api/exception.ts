import { isTransportError } from './transport_errors';

/**
 * The one failure type that backend calls raise. Its text form, which pages show and search,
 * is "Exception: " followed by the message, or the bare word "Exception" without one.
 */
export class Exception extends Error {
  /** `cause` keeps the failure it wraps, so a page can tell a lost connection from a refusal. */
  constructor(message?: string | null, options?: { cause?: unknown }) {
    super(message ?? '', options);
    this.name = 'Exception';
  }
}

/** The text form of any thrown value, as wrapped failure texts embed it. */
export function errorText(error: unknown): string {
  // Transport errors keep the name of whatever low-level error they wrap; give them one of their own.
  if (isTransportError(error)) return `HttpError: ${error.message}`;
  if (error instanceof Error) return error.toString();
  if (typeof error === 'object' && error !== null) {
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}
