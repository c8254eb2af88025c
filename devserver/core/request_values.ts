import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';

/** A query value as one text: the first of repeated values, "" when absent. */
export function queryText(value: unknown): string {
  if (Array.isArray(value)) return queryText(value[0]);
  if (value === undefined || value === null) return '';
  return String(value);
}

/** A positive integer query value, or the fallback when absent or not one. */
export function queryInt(value: unknown, fallback: number, min: number, max: number): number {
  const text = queryText(value).trim();
  if (!/^\d+$/.test(text)) return fallback;
  return Math.min(max, Math.max(min, Number(text)));
}

export function queryFlag(value: unknown): boolean {
  return /^(1|true)$/i.test(queryText(value).trim());
}

export interface PageParams {
  page: number;
  limit: number;
  offset: number;
}

/** "page" from 1 and "limit" within 1..maxLimit, read leniently (bad values fall back to the defaults). */
export function pageParams(query: unknown, defaultLimit = 20, maxLimit = 100): PageParams {
  const q = (query ?? {}) as Record<string, unknown>;
  const page = queryInt(q.page, 1, 1, 1_000_000);
  const limit = queryInt(q.limit, defaultLimit, 1, maxLimit);
  return { page, limit, offset: (page - 1) * limit };
}

const HOST_PARTS = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

function bareName(name: string): string {
  return name.toLowerCase().replace(/^\[(.*)\]$/, '$1');
}

/**
 * Whether a host name is one of this server's own: a loopback name, the host it listens on, or, when it
 * listens on every interface, one of the machine's addresses (`interfaceAddresses`).
 */
export function isOwnHostName(name: string, listenHost: string, interfaceAddresses: () => string[]): boolean {
  const n = bareName(name);
  if (n === 'localhost' || n === '::1' || /^127(\.\d{1,3}){3}$/.test(n)) return true;
  const listen = bareName(listenHost);
  if (n === listen) return true;
  return WILDCARD_HOSTS.has(listen) && interfaceAddresses().some((address) => bareName(address) === n);
}

function machineAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address));
}

/**
 * The origin as the client reached the server when its Host names the server itself on the port it
 * listens on (the configured origin's); the configured origin for any other Host, so that a forged or
 * rebound name never becomes an address the server gives out.
 */
export function ownOrigin(request: FastifyRequest, listenHost: string, fallback: string): string {
  const host = request.host;
  const match = host ? HOST_PARTS.exec(host) : null;
  if (!match || !isOwnHostName(match[1], listenHost, machineAddresses)) return fallback;
  const port = match[2]?.slice(1) ?? '';
  if ((port || '80') !== (new URL(fallback).port || '80')) return fallback;
  return `${request.protocol}://${host}`;
}

/** Turns a stored server path ("/media/...") into an address on the origin the client used. */
export function absolute(origin: string, path: string | null | undefined): string | null {
  if (path === null || path === undefined || path === '') return null;
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : origin + path;
}

/** A JSON body member as text, or undefined when it is absent or not a text. */
export function bodyText(body: unknown, key: string): string | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}
