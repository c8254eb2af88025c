// Shared conventions of the endpoint methods: the reply envelope, guards, the 401 rule and safe paths.
import { field, readRows } from '../../models/parse_utils';
import { Exception, errorText } from './exception';

/** One answer of the backend: the HTTP status and the decoded body (JSON value, text, or null when empty). */
export interface ApiAnswer {
  status: number;
  data: unknown;
}

/** Status 200 and "status" "success"; with `withData`, "data" must also be present and not null. */
export function isEnvelopeSuccess(answer: ApiAnswer, options: { withData?: boolean } = {}): boolean {
  if (answer.status !== 200) return false;
  if (field(answer.data, 'status') !== 'success') return false;
  return !options.withData || field(answer.data, 'data') != null;
}

/** Runs `body`; any failure reaches the caller as an `Exception` with the prefix and the failure's text form. */
export async function guarded<T>(prefix: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    throw new Exception(prefix + errorText(error), { cause: error });
  }
}

export const SIGN_IN_TEXT = '请先登录';

/** The 401 rule of the calls that need an account. */
export function requireSignedIn(answer: ApiAnswer): void {
  if (answer.status === 401) throw new Exception(SIGN_IN_TEXT);
}

/** One path segment: an id or code from outside can never change the path or the query. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value));
}

/**
 * The rows of a list reply of the user's own data: "data" of a successful envelope, read row by row;
 * otherwise the 401 rule, then the call's failure text.
 */
export function accountRows<T>(
  answer: ApiAnswer,
  what: string,
  read: (row: unknown) => T,
  failure: string,
): T[] {
  if (isEnvelopeSuccess(answer, { withData: true })) return readRows(field(answer.data, 'data'), what, read);
  requireSignedIn(answer);
  throw new Exception(failure);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
