import { mkdir } from 'node:fs/promises';
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import axios, { type AxiosInstance, type AxiosResponse, type CreateAxiosDefaults } from 'axios';
import type { HttpPort } from '../ports';
import { FileCookieJar } from './cookie_jar';

/** axios with its Node http adapter; cookies through a jar that keeps them in files. */
export class NodeHttp implements HttpPort {
  private readonly pools = new Map<string, { http: HttpAgent; https: HttpsAgent }>();

  /** Always ready: Node has its client from the start. */
  async ready(): Promise<void> {}

  /** Redirects are the caller's to judge here: the client's `beforeRedirect` hook sees every hop. */
  createClient(defaults: CreateAxiosDefaults): AxiosInstance {
    return axios.create({ ...defaults, adapter: 'http' });
  }

  /** No cookie manager is ever attached to it. */
  createAnonymousClient(defaults: CreateAxiosDefaults): AxiosInstance {
    return axios.create({ ...defaults, adapter: 'http', withCredentials: false });
  }

  /** The redirect follower marks the final response with the address it came from. */
  responseUrl(response: AxiosResponse): string | undefined {
    const request = response.request as { res?: { responseUrl?: unknown } } | undefined;
    const url = request?.res?.responseUrl;
    return typeof url === 'string' && url ? url : undefined;
  }

  async createCookieJar(dir: string): Promise<FileCookieJar> {
    await mkdir(dir, { recursive: true });
    return FileCookieJar.open(dir);
  }

  configureConnections(client: AxiosInstance, options: { perHost: number; idleMs: number }): void {
    // One pair of agents per setting: replacing (or destroying) an agent would cut the requests that
    // other transfers still run on it. An idle socket is closed once the agent's time-out fires.
    const key = `${options.perHost}/${options.idleMs}`;
    let agents = this.pools.get(key);
    if (!agents) {
      const settings = { keepAlive: true, maxSockets: options.perHost, timeout: options.idleMs };
      agents = { http: new HttpAgent(settings), https: new HttpsAgent(settings) };
      this.pools.set(key, agents);
    }
    client.defaults.httpAgent = agents.http;
    client.defaults.httpsAgent = agents.https;
  }
}
