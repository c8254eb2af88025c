import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project folder (the parent of devserver/). */
export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Key the app must send in "x-api-key"; a setting (TEVORA_API_KEY) with this default. */
export const DEFAULT_API_KEY = 'tevora-dev-api-key';
/** Key of the image upload host ("X-API-Key"); a setting (TEVORA_PICGO_API_KEY) with this default. */
export const DEFAULT_PICGO_API_KEY = 'tevora-dev-image-key';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = '.data';

/** Failed sign-in and password-recovery attempts allowed per account and per address within a window. */
export interface AuthRateLimit {
  perAccount: number;
  perAddress: number;
  windowSeconds: number;
}

export const DEFAULT_AUTH_RATE_LIMIT: AuthRateLimit = { perAccount: 10, perAddress: 50, windowSeconds: 900 };

/**
 * Content writes (comments and replies, bullet comments, guestbook messages, list comments) allowed per
 * signed-in account and per address within a window, and sign-ups per address within theirs.
 */
export interface WriteRateLimit {
  perAccount: number;
  perAddress: number;
  windowSeconds: number;
  signUpsPerAddress: number;
  signUpWindowSeconds: number;
}

export const DEFAULT_WRITE_RATE_LIMIT: WriteRateLimit = {
  perAccount: 20,
  perAddress: 60,
  windowSeconds: 60,
  signUpsPerAddress: 10,
  signUpWindowSeconds: 3600,
};

/** How long a client may take to send a whole request (headers and body) before it is answered 408. */
export const DEFAULT_BODY_TIMEOUT_MS = 20_000;

/** Everything a module may read about how the server was started. */
export interface Settings {
  dataDir: string;
  apiKey: string;
  picgoApiKey: string;
  testMode: boolean;
  authRateLimit: AuthRateLimit;
  /** Draw every seeded poster before the server answers (else each on its first request). */
  drawPostersAtStart: boolean;
  writeRateLimit: WriteRateLimit;
}

const KEY_PATTERN = /^[A-Za-z0-9._~-]{1,200}$/;

/** Keys end up in the served ".env" file, so they must be one plain token. */
export function checkKey(name: string, value: string): string {
  if (!KEY_PATTERN.test(value)) {
    throw new Error(`${name} must be 1-200 characters of letters, digits, ".", "_", "~" or "-"`);
  }
  return value;
}

export interface CommandLineSettings {
  port: number;
  host: string;
  dataDir: string;
  apiKey: string;
  picgoApiKey: string;
  testMode: boolean;
  authRateLimit: AuthRateLimit;
  writeRateLimit: WriteRateLimit;
  dev: boolean;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1)
    throw new Error(`${name} is not a positive whole number: ${text}`);
  return value;
}

/** Reads the command line's settings from environment variables and arguments. */
export function readCommandLineSettings(env: NodeJS.ProcessEnv, argv: string[]): CommandLineSettings {
  const portText = env.TEVORA_PORT?.trim();
  const port = portText ? Number(portText) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`TEVORA_PORT is not a port: ${portText}`);
  const dataDir = env.TEVORA_DATA_DIR?.trim() || DEFAULT_DATA_DIR;
  return {
    port,
    host: env.TEVORA_HOST?.trim() || DEFAULT_HOST,
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(PROJECT_ROOT, dataDir),
    apiKey: checkKey('TEVORA_API_KEY', env.TEVORA_API_KEY?.trim() || DEFAULT_API_KEY),
    picgoApiKey: checkKey('TEVORA_PICGO_API_KEY', env.TEVORA_PICGO_API_KEY?.trim() || DEFAULT_PICGO_API_KEY),
    testMode: flag(env.TEVORA_TEST_MODE),
    authRateLimit: {
      perAccount: count(env, 'TEVORA_AUTH_LIMIT_PER_ACCOUNT', DEFAULT_AUTH_RATE_LIMIT.perAccount),
      perAddress: count(env, 'TEVORA_AUTH_LIMIT_PER_ADDRESS', DEFAULT_AUTH_RATE_LIMIT.perAddress),
      windowSeconds: count(env, 'TEVORA_AUTH_LIMIT_WINDOW', DEFAULT_AUTH_RATE_LIMIT.windowSeconds),
    },
    writeRateLimit: {
      perAccount: count(env, 'TEVORA_WRITE_LIMIT_PER_ACCOUNT', DEFAULT_WRITE_RATE_LIMIT.perAccount),
      perAddress: count(env, 'TEVORA_WRITE_LIMIT_PER_ADDRESS', DEFAULT_WRITE_RATE_LIMIT.perAddress),
      windowSeconds: count(env, 'TEVORA_WRITE_LIMIT_WINDOW', DEFAULT_WRITE_RATE_LIMIT.windowSeconds),
      signUpsPerAddress: count(
        env,
        'TEVORA_SIGNUP_LIMIT_PER_ADDRESS',
        DEFAULT_WRITE_RATE_LIMIT.signUpsPerAddress,
      ),
      signUpWindowSeconds: count(
        env,
        'TEVORA_SIGNUP_LIMIT_WINDOW',
        DEFAULT_WRITE_RATE_LIMIT.signUpWindowSeconds,
      ),
    },
    dev: argv.includes('--dev'),
  };
}
