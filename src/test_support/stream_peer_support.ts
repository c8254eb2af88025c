// The shared set-up of the link-parsing services' tests: the real stand-in server with its scriptable peers.
import { expect } from 'vitest';
import { DEFAULT_API_KEY } from '../../devserver/settings';
import { standInBackendSuite } from './api_test_support';

/** One request a peer of the stand-in received. */
export interface PeerRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/**
 * The set-up of a link-parsing service's test file: the stand-in suite (see standInBackendSuite) with
 * helpers to script its peers' next answers, read what a peer was asked, and build the addresses of an
 * episode's page and of its stream on that server.
 */
export function streamPeerSuite() {
  const suite = standInBackendSuite({ apiKey: DEFAULT_API_KEY });
  const { server } = suite;

  /** Scripts a peer's next answer. */
  async function script(answer: Record<string, unknown>): Promise<void> {
    const response = await fetch(`${server.url}/__test/peers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(answer),
    });
    expect(response.status).toBe(200);
  }

  /** What `peer` was asked since the last reset, oldest first. */
  async function requests(peer: string): Promise<PeerRequest[]> {
    const response = await fetch(`${server.url}/__test/requests?peer=${peer}`);
    return ((await response.json()) as { data: PeerRequest[] }).data;
  }

  /** Forgets the peers' scripts and the requests they received. */
  async function resetPeers(): Promise<void> {
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
  }

  /** The play page of episode `n` of title `id` on route `code`. */
  const page = (code: string, id: number, n: number) => `${server.url}/page/${code}/${id}/${n}.html`;

  /** The stream the parsers give for that page. */
  const stream = (code: string, id: number, n: number) =>
    `${server.url}/media/ep/${id}/${code}/${n}/master.m3u8`;

  return { ...suite, script, requests, resetPeers, page, stream };
}

/** The message of the error `promise` fails with, or "no failure". */
export function messageOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'no failure',
    (e: unknown) => (e as Error).message,
  );
}
