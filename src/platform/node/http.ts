import { mkdir } from 'node:fs/promises';
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import axios, { type AxiosInstance, type CreateAxiosDefaults } from 'axios';
import type { HttpPort } from '../ports';
import { FileCookieJar } from './cookie_jar';

/** axios with its Node http adapter; cookies through a jar that keeps them in files. */
export class NodeHttp implements HttpPort {
  createClient(defaults: CreateAxiosDefaults): AxiosInstance {
    return axios.create({ ...defaults, adapter: 'http' });
  }

  async createCookieJar(dir: string): Promise<FileCookieJar> {
    await mkdir(dir, { recursive: true });
    return FileCookieJar.open(dir);
  }

  configureConnections(client: AxiosInstance, options: { perHost: number; idleMs: number }): void {
    // An idle socket left in the pool is closed by the agent once its time-out fires.
    const settings = { keepAlive: true, maxSockets: options.perHost, timeout: options.idleMs };
    const previous = [client.defaults.httpAgent, client.defaults.httpsAgent] as (HttpAgent | undefined)[];
    client.defaults.httpAgent = new HttpAgent(settings);
    client.defaults.httpsAgent = new HttpsAgent(settings);
    for (const agent of previous) agent?.destroy?.();
  }
}
