// The socket bridge of a real stand-in in test mode: its refusals, and the app's casting services
// working through it with the browser's forms of the ports, as the app in a page does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Platform } from '../../src/platform/ports';
import { setPlatform } from '../../src/platform/registry';
import {
  BridgeClient,
  BridgeDnsSd,
  BridgeLanHttp,
  BridgeTls,
  BridgeUdp,
  GrantedLocationPermission,
  type BridgeSocket,
} from '../../src/platform/web/net_bridge';
import { CastingSettings } from '../../src/services/casting/casting_settings';
import { ChromecastService } from '../../src/services/casting/chromecast_service';
import { UPnPService } from '../../src/services/casting/upnp_service';
import { captureLog } from '../../src/test_support/log_capture';
import { startTestServer, type TestServer } from '../test_support';

/**
 * Filled once before the first test and shared by the whole file, so the tests must leave the
 * server and its fakes usable for one another.
 */
let server: TestServer;
let token: string;
let peers: {
  renderer: { location: string; friendlyName: string; ssdpPort: number };
  receiver: { serviceName: string; port: number; mdnsPort: number };
};

beforeAll(async () => {
  server = await startTestServer();
  // The token route does not insist on an Origin header, so a plain fetch from Node is enough to
  // get the token that every later connection needs.
  token = ((await (await fetch(`${server.url}/__bridge/token`)).json()) as { token: string }).token;
  peers = ((await (await fetch(`${server.url}/__test/peers`)).json()) as { data: typeof peers }).data;
});

afterAll(async () => {
  await server.dispose();
});

/**
 * Resolves once the upgrade has succeeded and rejects with the HTTP status when the server answers
 * it with a plain response. The defaults are all acceptable values, so a test that overrides one
 * option knows which check turned it down.
 */
function open(options: { token?: string; origin?: string; host?: string } = {}): Promise<WebSocket> {
  const url = `${server.url.replace('http', 'ws')}/__bridge?token=${encodeURIComponent(options.token ?? token)}`;
  const ws = new WebSocket(url, {
    origin: options.origin ?? server.url,
    headers: options.host ? { host: options.host } : {},
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    // Listening here takes the answer away from ws, which would otherwise report its own error
    // text and not the "status 403" that the tests match.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Node has no page to supply an Origin, so the socket factory sets it by hand; without it the
 * bridge would refuse the upgrade.
 */
function client(): BridgeClient {
  return new BridgeClient({
    origin: () => server.url,
    openSocket: (url) => new WebSocket(url, { origin: server.url }) as unknown as BridgeSocket,
  });
}

describe('refusals', () => {
  // The last case changes Host and Origin together so that they agree with each other. The origin
  // comparison would therefore pass, and it is the loopback check on the Host name that refuses.
  it.each([
    ['a wrong token', { token: 'nope' }],
    ['another origin', { origin: 'http://evil.example' }],
    ['a name that is not loopback', { host: 'evil.example', origin: 'http://evil.example' }],
  ])('%s cannot connect', async (_name, options) => {
    await expect(open(options)).rejects.toThrow('status 403');
  });

  it('a page of another site gets no token', async () => {
    const answer = await fetch(`${server.url}/__bridge/token`, {
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(answer.status).toBe(403);
  });

  it('unlisted ports and public hosts are refused and fail the call', async () => {
    const bridge = client();
    // A real socket is needed first: the bridge looks up the socket id before it judges the
    // destination, so an unknown id would fail as "socket" and never reach the refusal.
    const { socket } = await bridge.call('udp.bind', {});
    const refused = /^Refused by the local-network bridge: /;
    const data = btoa('x');
    // Here the host is acceptable and the port is not; the next call turns this round with port
    // 1900 on a public address. The two TLS calls below pair up in the same way around port 8009.
    await expect(
      bridge.call('udp.send', { socket, address: '127.0.0.1', port: 9999, data }),
    ).rejects.toMatchObject({
      kind: 'refused',
      message: expect.stringMatching(refused),
    });
    await expect(
      bridge.call('udp.send', { socket, address: '8.8.8.8', port: 1900, data }),
    ).rejects.toMatchObject({ kind: 'refused' });
    await expect(
      bridge.call('tls.connect', { host: '127.0.0.1', port: 443, timeoutMs: 1000 }),
    ).rejects.toMatchObject({ kind: 'refused' });
    await expect(
      bridge.call('tls.connect', { host: '8.8.8.8', port: 8009, timeoutMs: 1000 }),
    ).rejects.toMatchObject({ kind: 'refused' });
    await expect(
      bridge.call('http', {
        method: 'GET',
        url: 'http://93.184.216.34/',
        headers: [],
        timeoutMs: 1000,
        maxBytes: 10,
      }),
    ).rejects.toMatchObject({ kind: 'refused' });
    await expect(
      bridge.call('dnssd.browse', { serviceType: '_ssh._tcp', durationMs: 100 }),
    ).rejects.toMatchObject({ kind: 'refused' });
    await bridge.close();
  });
});

/**
 * The first device `wanted` picks from a search, searching again when one search missed it: on a loaded
 * machine a reply or a description can come after the search's window has closed.
 */
async function searchFor<T>(search: () => Promise<T[]>, wanted: (device: T) => boolean): Promise<T> {
  // The loop has no condition of its own: it ends by returning a device or by throwing after the
  // third search without a match.
  for (let attempt = 1; ; attempt++) {
    const device = (await search()).find(wanted);
    if (device) return device;
    if (attempt === 3) throw new Error('not found in three searches');
  }
}

describe('casting through the bridge', () => {
  it('finds the fake renderer and receiver by the multicast defaults, casts to both and reads the renderer back', async () => {
    captureLog();
    const bridge = client();
    setPlatform({
      udp: new BridgeUdp(bridge),
      tls: new BridgeTls(bridge),
      dnsSd: new BridgeDnsSd(bridge),
      lanHttp: new BridgeLanHttp(bridge),
      locationPermission: new GrantedLocationPermission(),
      connectivity: { current: async () => ['wifi'] },
    } as unknown as Platform);
    // the stand-in's fakes answer from 127.0.0.1
    CastingSettings.allowLoopbackDevices = true;

    const upnp = new UPnPService();
    const cast = new ChromecastService();
    // a real network may add devices of its own
    const [renderer, receiver] = await Promise.all([
      searchFor(
        () => upnp.searchDevices(),
        (d) => d.location === peers.renderer.location,
      ),
      searchFor(
        () => cast.searchForCastDevices(),
        (d) => d.serviceName === peers.receiver.serviceName,
      ),
    ]);
    expect(renderer.friendlyName).toBe('Tevora 测试电视');
    expect(receiver.displayName).toBe('Chromecast - 客厅电视');

    const media = `${server.url}/media/sample.mp4`;
    await upnp.castMedia(renderer, '第1集', '样片', media);
    // Reads the fake renderer's own state from the server, past the casting service, so the cast
    // is confirmed by the device and not just by the sender.
    const state = async () =>
      ((await (await fetch(`${server.url}/__test/peers/renderer`)).json()) as { data: any }).data;
    expect(await state()).toMatchObject({ transportState: 'PLAYING', currentUri: media });
    expect((await upnp.getPlaybackStatus(renderer)).state).toBe('PLAYING');

    await cast.castToDevice(receiver, '样片', media, false, '第1集');
    expect(ChromecastService.isCasting).toBe(true);
    // Stopping has to talk to the receiver over a TLS socket that the bridge holds, so it comes
    // before the bridge is closed.
    await cast.stopActiveCasting();
    upnp.dispose();
    await bridge.close();
  }, 90_000);
});
