// What the two link-parsing services share: a client of their own with the retry rule, the request, the
// reading of answers that may come as JSON or as text holding JSON, and the settings of their peers.
import type {
  AxiosError,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  CreateAxiosDefaults,
  InternalAxiosRequestConfig,
} from 'axios';
import { isJsonObject, textOf } from '../models/parse_utils';
import { platform } from '../platform/registry';
import { isTransportError, transportKind } from './api/transport_errors';

export const RETRY_WAITS_MS = [1000, 2000] as const;

interface RetryMark {
  linkParsingRetry?: boolean;
}

function isRetryable(error: AxiosError): boolean {
  const kind = transportKind(error);
  if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout') return true;
  return (error.response?.status ?? 0) >= 500;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A client with the parsers' retry rule: time-outs and answers of 500 or more are sent again after 1 s
 * and after 2 s more; the first retry that gets an answer ends the rule, and when both fail the first
 * failure is passed on.
 */
export function createLinkParsingClient(defaults: CreateAxiosDefaults): AxiosInstance {
  const client = platform.http.createClient({
    ...defaults,
    transitional: { clarifyTimeoutError: true },
  });
  // The parsers are outside services: no cookies of the app go to them.
  client.interceptors.request.use((config) => {
    config.withCredentials = false;
    return config;
  });
  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (!isTransportError(error) || !error.config) throw error;
    const config = error.config as InternalAxiosRequestConfig & RetryMark;
    if (config.linkParsingRetry || !isRetryable(error)) throw error;
    for (const ms of RETRY_WAITS_MS) {
      await wait(ms);
      try {
        return await client.request({ ...config, linkParsingRetry: true } as InternalAxiosRequestConfig);
      } catch {
        // the next wait, or the first failure
      }
    }
    throw error;
  });
  return client;
}

/** The link-parsing request: the key goes in as it is, the raw address as one encoded query component. */
export function linkParsingAddress(apiUrl: string, key: string, rawAddress: string): string {
  return `${apiUrl}?key=${key}&url=${encodeURIComponent(rawAddress)}`;
}

/** An answer's body as the services judge it: a JSON value, or the text when it was sent as text. */
export type AnswerBody = { kind: 'json'; value: unknown } | { kind: 'text'; text: string };

function contentType(response: AxiosResponse): string {
  const header = response.headers?.['content-type'];
  return typeof header === 'string' ? header.toLowerCase() : '';
}

/** Reads a body fetched as text: JSON content types are decoded (a broken one stays text). */
export function answerBody(response: AxiosResponse): AnswerBody {
  const data: unknown = response.data;
  if (typeof data !== 'string') return { kind: 'json', value: data ?? null };
  if (contentType(response).includes('json')) {
    try {
      return { kind: 'json', value: JSON.parse(data) };
    } catch {
      return { kind: 'text', text: data };
    }
  }
  return { kind: 'text', text: data };
}

/** A text holding a JSON object, decoded; undefined when it holds anything else. */
export function decodeObjectText(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The name of a decoded value's type, for failure texts. */
export function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  return typeof value;
}

/** The text form of a JSON value, as "url" is read from an answer. */
export const jsonText = textOf;

/** Request options every parser call uses: the body arrives as text and is judged by `answerBody`. */
export const TEXT_ANSWER: Pick<AxiosRequestConfig, 'responseType' | 'transformResponse'> = {
  responseType: 'text',
  transformResponse: [(data: unknown) => data],
};
