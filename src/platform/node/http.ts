import { mkdir } from 'node:fs/promises';
import axios, { type AxiosInstance, type AxiosResponse, type CreateAxiosDefaults } from 'axios';
import type { HttpPort } from '../ports';
import { FileCookieJar } from './cookie_jar';

/** axios with its Node http adapter; cookies through a jar that keeps them in files. */
export class NodeHttp implements HttpPort {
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
}
