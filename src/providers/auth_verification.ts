// Asking the backend whether the saved session still holds: one verification, or up to three.
import { User } from '../models/user';
import {
  errorText,
  isNetworkError,
  isTransportError,
  transportKind,
  type ApiService,
  type JsonObject,
} from '../services/api_service';
import { logger } from '../utils/logger';

const log = logger();

const MAX_ATTEMPTS = 3;
const RETRY_STEP_MS = 2000;

/** The outcome of one verification with the backend. */
export class AuthResult {
  private constructor(
    readonly isSuccess: boolean,
    readonly isNetworkError: boolean,
    readonly user: User | null,
  ) {}

  static success(user: User): AuthResult {
    return new AuthResult(true, false, user);
  }

  /** The server refused the sign-in. */
  static failure(): AuthResult {
    return new AuthResult(false, false, null);
  }

  /** No usable answer. */
  static networkError(): AuthResult {
    return new AuthResult(false, true, null);
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One verification: the backend's verdict, or null without one. */
export async function verifyOnce(
  api: Pick<ApiService, 'verifyAuth'>,
  attempt: number,
): Promise<AuthResult | null> {
  log.log(`Auth verification attempt ${attempt}/${MAX_ATTEMPTS}`);
  try {
    const answer: JsonObject = await api.verifyAuth();
    if (answer.verified === true && answer.user !== undefined && answer.user !== null) {
      return AuthResult.success(User.fromJson(answer.user));
    }
    if (answer.verified === false) return AuthResult.failure();
  } catch (error) {
    if (isTransportError(error)) {
      const kind = isNetworkError(error) ? 'network error' : transportKind(error);
      log.log(`Auth verification request failed (attempt ${attempt}, ${kind}): ${error.message}`);
      if (error.response?.status === 401) return AuthResult.failure();
    } else {
      log.log(`Auth verification unexpected error (attempt ${attempt}): ${errorText(error)}`);
    }
  }
  return null;
}

/** Up to three verifications, 2 s and then 4 s apart, until one gives a verdict. */
export async function verifyWithRetry(api: Pick<ApiService, 'verifyAuth'>): Promise<AuthResult> {
  for (let attempt = 1; ; attempt++) {
    const verdict = await verifyOnce(api, attempt);
    if (verdict) return verdict;
    if (attempt >= MAX_ATTEMPTS) return AuthResult.networkError();
    await wait(attempt * RETRY_STEP_MS);
  }
}
