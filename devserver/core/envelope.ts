/** The backend's reply envelope: {"status": "success" | "error", "data", "message"}. */
export interface Envelope {
  status: 'success' | 'error';
  data?: unknown;
  message?: string;
  [extra: string]: unknown;
}

/** A refusal with an HTTP status; throw or return it from a handler and the error handler sends the envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A success envelope; `extra` adds members beside "data" (for example "message"). */
export function ok(data?: unknown, extra: Record<string, unknown> = {}): Envelope {
  return data === undefined ? { status: 'success', ...extra } : { status: 'success', data, ...extra };
}

/** A failure for a handler to throw (or return): the error handler answers `status` with {"status": "error", "message"}. */
export function fail(message: string, status = 400): ApiError {
  return new ApiError(message, status);
}

export function errorBody(message: string, extra: Record<string, unknown> = {}): Envelope {
  return { status: 'error', message, ...extra };
}
