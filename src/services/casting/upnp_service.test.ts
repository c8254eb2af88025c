// The control point against fake renderers on 127.0.0.1, over real sockets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRenderer, type DescriptionMode, type SoapFault } from '../../../devserver/peers/dlna_renderer';
import { SsdpResponder } from '../../../devserver/peers/ssdp_responder';
import { captureLog } from '../../test_support/log_capture';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import { CastingSettings } from './casting_settings';
import { UPnPDevice } from './upnp_device';
import { UPnPLogManager } from './upnp_log_manager';
import { UPnPService } from './upnp_service';

/**
 * Replaced before each test; some tests spy on its lanHttp to watch or block requests.
 */
let test: TestPlatform;
/**
 * Whatever a test opened, closed again by afterEach even when the test fails.
 */
const started: Array<{ close(): unknown }> = [];

/**
 * Tests start their renderers through this helper so that none is left listening on its port.
 */
async function renderer(options: Parameters<typeof FakeRenderer.start>[0] = {}): Promise<FakeRenderer> {
  const made = await FakeRenderer.start(options);
  started.push(made);
  return made;
}

/**
 * Also points discovery at the responder's own port on this machine, so it has to run before the
 * search starts.
 */
async function responder(renderers: FakeRenderer[]): Promise<SsdpResponder> {
  const made = await SsdpResponder.start(renderers);
  started.push(made);
  CastingSettings.ssdpTargets = [{ address: '127.0.0.1', port: made.port }];
  return made;
}

/** A service that knows the renderer from its description. */
async function found(r: FakeRenderer): Promise<{ service: UPnPService; device: UPnPDevice }> {
  // Skips the search and reads the description directly. A failed read does not reject, it just
  // leaves the list empty, hence the explicit check: without it a test would go on with an
  // undefined device.
  const service = new UPnPService();
  await service._fetchDeviceDescription(r.location);
  const device = service.devices[0];
  if (!device) throw new Error('description not read');
  return { service, device };
}

/**
 * Polls every 20 ms and throws once the time is up, so a condition that never holds fails with a
 * clear message.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
};

beforeEach(async () => {
  test = await createTestPlatform();
  // the fakes live on 127.0.0.1, which discovery refuses unless a test allows it
  CastingSettings.allowLoopbackDevices = true;
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // The fakes are closed before the platform they were used with is cleaned up.
  for (const item of started.splice(0)) await item.close();
  await test.cleanup();
});

describe('search', () => {
  it('finds each renderer once though it answers all 15 searches, in either header case, and keeps adding late ones', async () => {
    const log = captureLog();
    const living = await renderer({ friendlyName: '客厅电视' });
    const bedroom = await renderer({
      friendlyName: 'Bedroom',
      locationHeader: 'Location',
      description: 'relativeNoSlash',
    });
    // Answers the search like the others but must not be listed, because its description has no
    // device.
    const broken = await renderer({ description: 'noDevice' });
    // Its reply comes 6.6 s after a search, which is late enough to miss the finished result.
    const late = await renderer({ friendlyName: 'Late TV', replyDelayMs: 6600 });
    const ssdp = await responder([living, bedroom, broken, late]);

    const service = new UPnPService();
    const first = service.searchDevices();
    // A call during a running search does not start another one. It returns the shared list at
    // once, which is still empty, so the length has to be checked before the first call is
    // awaited.
    const second = await service.searchDevices();
    expect(second).toHaveLength(0);
    const list = await first;
    // Both calls give the very same array, and later finds are pushed into it; the wait for a
    // third entry below relies on that.
    expect(list).toBe(second);
    // Sorted because the order in which descriptions arrive is not fixed.
    expect(list.map((d) => d.friendlyName).sort()).toEqual(['Bedroom', '客厅电视']);
    // This description gives its control path without a leading slash, so the slash has to be
    // supplied.
    expect(list.find((d) => d.friendlyName === 'Bedroom')!.controlURL).toBe(
      `http://127.0.0.1:${bedroom.port}/upnp/control/AVTransport`,
    );

    // Five targets sent three times. The next check reads the first round, whose order is that of
    // SEARCH_TARGETS.
    expect(ssdp.searches).toHaveLength(15);
    expect(ssdp.searches.slice(0, 5).map((s) => /\r\nST: (.*)\r\n/.exec(s)![1])).toEqual([
      'urn:schemas-upnp-org:service:AVTransport:1',
      'urn:schemas-upnp-org:device:MediaRenderer:1',
      'urn:schemas-upnp-org:service:RenderingControl:1',
      'urn:schemas-upnp-org:service:ConnectionManager:1',
      'ssdp:all',
    ]);
    // every qualifying answer starts its own fetch
    expect(living.requests.filter((r) => r.path === '/description.xml').length).toBe(15);
    // Those 15 fetches still add one entry per renderer, so duplicates are dropped when a device
    // is added and not before its description is fetched.
    expect(log.texts()).toContain('✅ Found 2 unique DLNA/UPnP device(s):');
    expect(log.texts()).toContain(`  - 客厅电视 (${living.location})`);

    // The search has already returned, yet its list still grows when the late answer comes in.
    await until(() => list.length === 3);
    expect(list[2].friendlyName).toBe('Late TV');
  });

  // The two replacement characters are part of the expected line, so it is compared in full.
  it('an empty network ends with the replacement-character line', async () => {
    const log = captureLog();
    await responder([]);
    const service = new UPnPService();
    expect(await service.searchDevices()).toEqual([]);
    expect(log.texts().at(-1)).toBe(
      '\uFFFD\uFFFD No compatible DLNA/UPnP devices found after hybrid search.',
    );
    expect(UPnPLogManager.logs).toContain('🔌 Initializing UDP socket for SSDP discovery...');
    service.dispose();
  });
});

describe('descriptions', () => {
  // Each row gives a mode, the expected fields and the expected error, and exactly one of the last
  // two is null. The fields come from a function because the port is known only once the renderer
  // runs.
  const descriptionCases: Array<
    [DescriptionMode, (r: FakeRenderer) => Partial<UPnPDevice> | null, RegExp | null]
  > = [
    [
      'standard',
      (r) => ({
        friendlyName: 'Tevora 测试电视',
        controlURL: `${r.origin}/upnp/control/AVTransport`,
        renderingControlURL: `${r.origin}/upnp/control/RenderingControl`,
        serviceType: 'urn:schemas-upnp-org:service:AVTransport:1',
      }),
      null,
    ],
    [
      'onlyRenderingControl',
      (r) => ({
        controlURL: `${r.origin}/upnp/control/RenderingControl`,
        serviceType: 'urn:schemas-upnp-org:service:RenderingControl:1',
      }),
      null,
    ],
    ['noFriendlyName', () => ({ friendlyName: 'UPnP Device' }), null],
    ['noDevice', () => null, /Exception: Unknown error fetching device description$/],
    ['notFound', () => null, /Exception: Unknown error fetching device description$/],
    ['externalEntity', () => null, /document type declaration is refused/],
    ['huge', () => null, /exceeds 262144 bytes/],
    ['outsideControl', () => null, /Control address outside the local network: http:\/\/203\.0\.113\.7/],
    [
      'otherHostControl',
      () => null,
      /Control address on another host than its description: http:\/\/192\.168\.1\.50\//,
    ],
  ];

  // The rows also fix two fallbacks: without AVTransport the RenderingControl address and type are
  // used for control, and a missing name becomes "UPnP Device".
  it.each(descriptionCases)('%s', async (mode, expected, error) => {
    const log = captureLog();
    const r = await renderer({ description: mode });
    const service = new UPnPService();
    await service._fetchDeviceDescription(r.location);
    const want = expected(r);
    if (want) {
      expect(service.devices).toHaveLength(1);
      expect(service.devices[0]).toMatchObject(want);
    } else {
      // The call above resolved although the read failed: the error goes to the log, with the
      // address in front, and the device is not added.
      expect(service.devices).toHaveLength(0);
      const line = log
        .texts()
        .find((t) => t.startsWith(`Error fetching device description for ${r.location}: `));
      expect(line).toMatch(error!);
    }
    // never anything but the description itself
    expect(r.requests.every((q) => q.path === '/description.xml')).toBe(true);
  });

  // The slow gap is the first request's time-out plus the 200 ms pause, while the refused request
  // has no pause to wait for. Exactly two requests each shows that there is no third try.
  it('a failed answer is tried again at once; a time-out after 200 ms', async () => {
    captureLog();
    const missing = await renderer({ description: 'notFound' });
    const slow = await renderer({ description: 'late' });
    // Run side by side to save time, each on its own service so that they share no device list.
    await Promise.all([
      new UPnPService()._fetchDeviceDescription(missing.location),
      new UPnPService()._fetchDeviceDescription(slow.location),
    ]);
    const gap = (r: FakeRenderer) => r.requests[1].at - r.requests[0].at;
    expect(missing.requests).toHaveLength(2);
    expect(gap(missing)).toBeLessThan(150);
    expect(slow.requests).toHaveLength(2);
    expect(gap(slow)).toBeGreaterThanOrEqual(1650);
    expect(gap(slow)).toBeLessThan(2100);
  });

  // In order: a public address, link-local and loopback in IPv4, the same two in IPv6, and a
  // private address refused for its scheme.
  it.each([
    'http://203.0.113.9/d.xml',
    'http://169.254.10.20:8080/d.xml',
    'http://127.0.0.1:49152/d.xml',
    'http://[fe80::1]:8080/d.xml',
    'http://[::1]/d.xml',
    'ftp://192.168.1.9/d.xml',
  ])('an answer whose location is %s is not fetched', (location) => {
    const log = captureLog();
    CastingSettings.allowLoopbackDevices = false;
    // nothing may leave this machine, whatever the rule says
    const fetched = vi.spyOn(test.platform.lanHttp, 'request').mockRejectedValue(new Error('no network'));
    const service = new UPnPService();
    // The refusal happens before this call returns, so the log can be checked without waiting.
    // Comparing the whole log also shows that nothing else was written.
    service._handleResponse(
      new TextEncoder().encode(`HTTP/1.1 200 OK\r\nLOCATION: ${location}\r\nST: ssdp:all\r\n\r\n`),
    );
    expect(log.texts()).toEqual([`⚠️ Ignoring device description outside the local network: ${location}`]);
    expect(fetched).not.toHaveBeenCalled();
  });

  it('a test may allow its renderers on 127.0.0.1, but never link-local ones', async () => {
    const log = captureLog();
    const r = await renderer();
    // Bound before the spy is installed; calling the method through the platform afterwards would
    // reach the mock again and recurse.
    const request = test.platform.lanHttp.request.bind(test.platform.lanHttp);
    const fetched: string[] = [];
    // Records each address asked for and lets through those of the test's renderer alone, so a
    // wrongly accepted address fails here instead of reaching the network.
    vi.spyOn(test.platform.lanHttp, 'request').mockImplementation((options) => {
      fetched.push(options.url);
      return options.url.startsWith(r.origin) ? request(options) : Promise.reject(new Error('no network'));
    });
    const service = new UPnPService();
    const reply = (location: string) =>
      new TextEncoder().encode(`HTTP/1.1 200 OK\r\nLOCATION: ${location}\r\nST: ssdp:all\r\n\r\n`);
    // The refused answer goes first: once the second one has produced a device, a fetch for the
    // first would already be in the list.
    service._handleResponse(reply('http://169.254.10.20:8080/d.xml'));
    service._handleResponse(reply(r.location));
    await until(() => service.devices.length === 1);
    expect(fetched.every((url) => url === r.location)).toBe(true);
    expect(log.texts()[0]).toBe(
      '⚠️ Ignoring device description outside the local network: http://169.254.10.20:8080/d.xml',
    );
  });

  it('a manual entry assumes its addresses and logs them', () => {
    const log = captureLog();
    const device = UPnPDevice.manualEntry({ ipAddress: '192.168.1.20', port: 8080 });
    expect(device).toMatchObject({
      friendlyName: 'Manually Added DLNA Device (192.168.1.20:8080)',
      location: 'http://192.168.1.20:8080/description.xml',
      controlURL: 'http://192.168.1.20:8080/AVTransport/action',
      serviceType: 'urn:schemas-upnp-org:service:AVTransport:1',
    });
    // An empty name is kept, because only null or undefined brings in the generated one.
    expect(UPnPDevice.manualEntry({ ipAddress: '10.0.0.1', port: 1, friendlyName: '' }).friendlyName).toBe(
      '',
    );
    // Cut to five lines because the second entry above logged five more.
    expect(log.texts().slice(0, 5)).toEqual([
      'Creating manual UPnPDevice:',
      '  IP: 192.168.1.20, Port: 8080',
      '  Assumed Location: http://192.168.1.20:8080/description.xml',
      '  Assumed Control URL: http://192.168.1.20:8080/AVTransport/action',
      '  Assumed Service Type: urn:schemas-upnp-org:service:AVTransport:1',
    ]);
  });
});

describe('control', () => {
  // The title mixes Chinese text with & and <, so one cast exercises both the byte count and the
  // two levels of escaping.
  it('casts with exact headers, byte-counted length and double-escaped metadata, then plays', async () => {
    captureLog();
    const r = await renderer();
    const { service, device } = await found(r);
    r.requests.length = 0;
    const media = `${r.origin}/movie.mp4?a=1&b=2`;
    await service.castMedia(device, '第1集', '猫和老鼠 & <特别版>', media);

    // The session lives in static fields and is therefore shared by all instances of the service.
    // The third argument of castMedia is the title that is kept.
    expect([
      UPnPService.isCasting,
      UPnPService.activeDeviceName,
      UPnPService.activeDeviceLocation,
      UPnPService.activeMediaTitle,
    ]).toEqual([true, 'Tevora 测试电视', r.location, '猫和老鼠 & <特别版>']);
    const [set, play] = r.requests.filter((q) => q.action);
    expect([set.action, play.action]).toEqual(['SetAVTransportURI', 'Play']);
    // A pause of about 200 ms separates the two actions; 195 leaves room for timer rounding.
    expect(play.at - set.at).toBeGreaterThanOrEqual(195);
    // Order and letter case are both compared. Host is left out, since it depends on the port.
    const names = set.headers.map(([n]) => n).filter((n) => n !== 'Host');
    expect(names).toEqual([
      'Content-Type',
      'SOAPAction',
      'Connection',
      'User-Agent',
      'Cache-Control',
      'Pragma',
      'Content-Length',
    ]);
    const header = (n: string) => set.headers.find(([k]) => k === n)![1];
    expect(header('Content-Type')).toBe('text/xml; charset="utf-8"');
    // The double quotes are part of the header's value.
    expect(header('SOAPAction')).toBe('"urn:schemas-upnp-org:service:AVTransport:1#SetAVTransportURI"');
    expect(header('User-Agent')).toBe('Quillet UPnP/1.0');
    expect(Number(header('Content-Length'))).toBe(Buffer.byteLength(set.body, 'utf8'));
    // A Chinese character is one unit of a JavaScript string but three bytes in UTF-8. This check
    // makes sure the body really has such text, so that a length taken from the string would have
    // been too small.
    expect(Number(header('Content-Length'))).toBeGreaterThan(set.body.length);
    expect(set.body).toContain('&lt;dc:title&gt;猫和老鼠 &amp;amp; &amp;lt;特别版&amp;gt;&lt;/dc:title&gt;');
    // Reading the argument removes the envelope's level of escaping: the address is back to its
    // plain &, while the metadata below still has the level that belongs to it as XML.
    expect(set.args!.CurrentURI).toBe(media);
    expect(r.currentMetadata).toContain('<dc:title>猫和老鼠 &amp; &lt;特别版&gt;</dc:title>');
    // No such file is served, so a 404 is expected; the fetch itself shows that the renderer
    // received a usable address.
    await until(() => r.mediaFetches.length === 1 && r.mediaFetches[0].status === 404);
  });

  it('drives the renderer and reads its state back, volume and mute at the RenderingControl address', async () => {
    captureLog();
    const r = await renderer({ durationSeconds: 7200 });
    const { service, device } = await found(r);
    await service.castMedia(device, '第2集', '三体', `${r.origin}/v.mp4`);

    // The position is given in milliseconds: 3725900 is 3725.9 s, sent as 01:02:05.
    await service.seek(device, 3725_900);
    expect(r.requests.at(-1)!.args!.Target).toBe('01:02:05');
    // A speed of 3 goes out as 1.
    await service.setPlaybackSpeed(device, '3');
    expect(r.requests.at(-1)!.args!.Speed).toBe('1');
    // Volume runs from 0 to 1 here and from 0 to 100 on the wire. 1.7 is held to 100, and 0.004
    // below becomes 0.4 and is rounded to 0.
    await service.setVolume(device, 1.7);
    expect(r.requests.at(-1)).toMatchObject({
      path: '/upnp/control/RenderingControl',
      args: { DesiredVolume: '100' },
    });
    await service.setVolume(device, 0.004);
    expect(r.volume).toBe(0);
    // Sent as 35 and read back as 0.35 in the status below.
    await service.setVolume(device, 0.35);
    await service.setMute(device, true);
    expect(r.muted).toBe(true);
    await service.pause(device);

    // The answer counts in whole seconds, unlike seek. The position is checked as a lower bound
    // because playback may have moved on between the seek and the pause.
    const status = await service.getPlaybackStatus(device);
    expect(status).toMatchObject({
      state: 'PAUSED',
      duration: 7200,
      title: '三体',
      isMuted: true,
      volume: 0.35,
    });
    expect(status.position).toBeGreaterThanOrEqual(3725);

    await service.play(device);
    expect((await service.getPlaybackStatus(device)).state).toBe('PLAYING');
  });

  // The page's own device list is empty, so looking the device up gives null. Stop still reaches
  // the renderer because the instance remembers the device it cast to.
  it('stops the active session from the instance that cast, then forgets it; without one it sends nothing', async () => {
    captureLog();
    const r = await renderer();
    const { device } = await found(r);
    const page = new UPnPService();
    await page.castMedia(device, '第1集', '片名', `${r.origin}/v.mp4`);
    expect(page.getActiveDeviceObject()).toBeNull();

    await page.stopActiveCasting();
    expect(r.actions().at(-1)).toBe('Stop');
    expect(UPnPService.isCasting).toBe(false);
    expect(UPnPService.activeDeviceLocation).toBeNull();

    // With the session forgotten, a second stop must not send another request.
    const count = r.requests.length;
    await page.stopActiveCasting();
    expect(r.requests.length).toBe(count);
  });

  // The reply holds the metadata escaped once more. One unescaping makes its tags visible, and the
  // title is then returned as written, so its own &amp; stays.
  it('reads the title from the metadata the renderer reports, escaped inside its reply', async () => {
    captureLog();
    const r = await renderer();
    const { service, device } = await found(r);
    await service.castMedia(device, '第1集', '三体', `${r.origin}/v.mp4`);
    // what another sender put on the renderer since
    r.currentMetadata =
      '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/">' +
      '<item id="video" parentID="-1" restricted="1"><dc:title>流浪地球 &amp; 续集</dc:title></item></DIDL-Lite>';
    expect((await service.getPlaybackStatus(device)).title).toBe('流浪地球 &amp; 续集');
  });

  // This instance has neither cast nor discovered anything, so it has no device to send Stop to.
  // The shared session is cleared all the same.
  it('an instance that never found the renderer ends the session without telling it', async () => {
    captureLog();
    const r = await renderer();
    const { service, device } = await found(r);
    await service.castMedia(device, '第1集', '片名', `${r.origin}/v.mp4`);
    const count = r.requests.length;

    await new UPnPService().stopActiveCasting();
    expect(r.requests.length).toBe(count);
    expect([
      UPnPService.isCasting,
      UPnPService.activeDeviceName,
      UPnPService.activeDeviceLocation,
      UPnPService.activeMediaTitle,
    ]).toEqual([false, null, null, null]);
  });

  it('without a session, stopping changes nothing and sends nothing', async () => {
    captureLog();
    const r = await renderer();
    const { service } = await found(r);
    // Drops the description request, so that any request left at the end comes from stopping.
    r.requests.length = 0;
    await service.stopActiveCasting();
    expect(UPnPService.isCasting).toBe(false);
    expect(r.requests).toHaveLength(0);
    // a session flag without a renderer to stop is left as it is
    UPnPService.isCasting = true;
    await service.stopActiveCasting();
    expect(UPnPService.isCasting).toBe(true);
    expect(r.requests).toHaveLength(0);
  });

  // Compared by identity: the result is the entry from the instance's own list and not a device
  // rebuilt from the session's name and address.
  it('finds the active device in its own list', async () => {
    captureLog();
    const r = await renderer();
    const { service, device } = await found(r);
    await service.castMedia(device, 'e', 't', `${r.origin}/v.mp4`);
    expect(service.getActiveDeviceObject()).toBe(device);
  });
});

describe('faults', () => {
  // Name, action that fails (* for any), the fault, and either success or the pattern of the error
  // message.
  type Case = [string, string, SoapFault, 'resolves' | RegExp];
  // Play tolerates the faults 701, 501 and 401 whatever the HTTP status, and a plain 500 is
  // accepted on both actions. Other failures reject: fault 718 at status 400 is reported by its
  // HTTP status, and a 200 counts only with a SOAP reply in its body.
  const castCases: Case[] = [
    ['Play fault 701 counts as played', 'Play', { kind: 'upnpError', code: 701 }, 'resolves'],
    ['Play fault 501', 'Play', { kind: 'upnpError', code: 501 }, 'resolves'],
    ['Play fault 401', 'Play', { kind: 'upnpError', code: 401 }, 'resolves'],
    ['Play fault 701 at status 400', 'Play', { kind: 'upnpError', code: 701, status: 400 }, 'resolves'],
    ['Play fault 501 at status 400', 'Play', { kind: 'upnpError', code: 501, status: 400 }, 'resolves'],
    ['Play fault 401 at status 403', 'Play', { kind: 'upnpError', code: 401, status: 403 }, 'resolves'],
    [
      'Play fault 718 at status 400',
      'Play',
      { kind: 'upnpError', code: 718, status: 400 },
      /^投屏失败：设备返回错误代码 400。/,
    ],
    [
      'SetAVTransportURI answered 200 without a SOAP reply',
      'SetAVTransportURI',
      { kind: 'status', status: 200, body: 'OK' },
      /^投屏失败：设备的回复不是 SOAP 应答。.*\n错误详情：OK$/s,
    ],
    ['plain 500 on Play', 'Play', { kind: 'plain500' }, 'resolves'],
    ['plain 500 on SetAVTransportURI', 'SetAVTransportURI', { kind: 'plain500' }, 'resolves'],
    [
      'SetAVTransportURI 404',
      'SetAVTransportURI',
      { kind: 'status', status: 404 },
      /^投屏失败：设备返回错误代码 404。/,
    ],
    [
      'a body that never matches its length',
      '*',
      { kind: 'lengthMismatch' },
      /^投屏失败：内容长度不匹配，且重试失败。.*\n错误详情：/s,
    ],
  ];

  it.each(castCases)('%s', async (_name, action, fault, outcome) => {
    captureLog();
    const r = await renderer();
    const { service, device } = await found(r);
    // Set after the description has been read, so that it affects nothing but the cast.
    r.setFault(action, fault);
    const cast = service.castMedia(device, 'e', 't', `${r.origin}/v.mp4`);
    if (outcome === 'resolves') await expect(cast).resolves.toBeUndefined();
    else await expect(cast).rejects.toThrow(outcome);
    // the session stays set either way
    expect(UPnPService.isCasting).toBe(true);
    // A renderer that refused the address must not be told to play, or it could start whatever it
    // had loaded before.
    if (action === 'SetAVTransportURI' && outcome !== 'resolves') expect(r.actions()).not.toContain('Play');
  });

  it('a fault on another action names the status, the device and the answer', async () => {
    captureLog();
    const r = await renderer();
    const { service, device } = await found(r);
    // Without a status of its own the fault is sent as a 500. That is tolerated when casting but
    // not for a seek, and the UPnP code shows up only in the quoted answer.
    r.setFault('Seek', { kind: 'upnpError', code: 718 });
    await expect(service.seek(device, 5000)).rejects.toThrow(
      /^Failed to seek: Exception: 投屏失败：设备返回错误代码 500。请将此错误信息反馈给开发者，以帮助改进应用。\n设备信息：Tevora 测试电视\n错误详情：.*<errorCode>718<\/errorCode>/s,
    );
  });

  // Status 200 alone is no proof that the action was carried out; the body has to be a SOAP reply
  // and not a fault.
  it.each<[string, SoapFault]>([
    ['an HTML page', { kind: 'status', status: 200, body: '<html><body>OK</body></html>' }],
    ['a fault envelope', { kind: 'upnpError', code: 718, status: 200 }],
    ['an empty body', { kind: 'status', status: 200, body: '' }],
  ])('a Seek answered 200 with %s has not been done', async (_label, fault) => {
    captureLog();
    const r = await renderer();
    const { service, device } = await found(r);
    r.setFault('Seek', fault);
    await expect(service.seek(device, 5000)).rejects.toThrow(
      /^Failed to seek: Exception: 投屏失败：设备的回复不是 SOAP 应答。/,
    );
  });

  it('a length mismatch is retried once in the compact form with three headers', async () => {
    const log = captureLog();
    const r = await renderer();
    const { service, device } = await found(r);
    // The last argument limits the fault to one request, so the first try fails and the repeat
    // gets through.
    r.setFault('*', { kind: 'lengthMismatch' }, 1);
    await service.setVolume(device, 0.5);
    expect(r.volume).toBe(50);
    const retry = r.requests.at(-1)!;
    // The repeat must go to the same address as the first try, which for volume is the
    // RenderingControl one.
    expect(retry.path).toBe('/upnp/control/RenderingControl');
    // Host and Connection are set aside; what remains has to be exactly these three, in this
    // order.
    expect(retry.headers.map(([n]) => n).filter((n) => n !== 'Host' && n !== 'Connection')).toEqual([
      'Content-Type',
      'SOAPAction',
      'Content-Length',
    ]);
    // Starting directly with the envelope shows that the XML declaration is gone.
    expect(retry.body.startsWith('<s:Envelope')).toBe(true);
    expect(log.texts()).toContain(
      'DLNA Warning: Content length mismatch detected, retrying with a simplified request...',
    );
  });

  it('pause falls back to Stop, and fails only when Stop fails too', async () => {
    captureLog();
    const r = await renderer();
    const { service, device } = await found(r);
    // No limit is given, so Pause still fails in the second half, where Stop fails as well.
    r.setFault('Pause', { kind: 'upnpError', code: 701 });
    await service.pause(device);
    expect(r.actions().slice(-2)).toEqual(['Pause', 'Stop']);
    r.setFault('Stop', { kind: 'status', status: 503, body: 'x'.repeat(2000) });
    // Turns the rejection into its message. If pause resolved instead, the value would be
    // undefined and the match below would fail.
    const failure = await service.pause(device).catch((e: Error) => e.message);
    expect(failure).toMatch(/^Failed to pause or stop: Exception: 投屏失败：设备返回错误代码 503。/);
    // at most 500 characters of the answer are quoted
    expect(failure).toMatch(/错误详情：x{500}$/);
  });

  it('a renderer that stays silent fails after 10 s with the time-out', async () => {
    captureLog();
    const r = await renderer();
    const { service, device } = await found(r);
    // The silence outlasts the 10 s limit, so an end before 11.5 s must come from the client's own
    // time-out and leaves no room for a second try. The test gets 20 s because it would outrun the
    // runner's default limit.
    r.setFault('Stop', { kind: 'silent', ms: 12_000 });
    const start = Date.now();
    // Called directly because the public methods put their own "Failed to" text in front, and the
    // pattern below is anchored at the start.
    const failure = await service
      ._sendSoapAction('Stop', [['InstanceID', '0']], device)
      .catch((e: Error) => e.message);
    expect(Date.now() - start).toBeGreaterThanOrEqual(9900);
    expect(Date.now() - start).toBeLessThan(11_500);
    expect(failure).toMatch(
      /^投屏失败：TimeoutException: .*\n请将此错误信息反馈给开发者，以帮助改进应用。\n设备信息：Tevora 测试电视$/,
    );
  }, 20_000);

  it('a renderer that vanished is a network error; an unreadable address a bad address', async () => {
    captureLog();
    const r = await renderer();
    const { service, device } = await found(r);
    // The device was read while the renderer was still up, so its address is valid and only the
    // connection fails.
    await r.vanish();
    await expect(service.play(device)).rejects.toThrow(
      /投屏失败：网络连接错误。请检查网络连接并确保设备在同一网络中。\n设备信息：/,
    );
    const bad = new UPnPDevice('x', 'Broken', 'not an address', 'urn:schemas-upnp-org:service:AVTransport:1');
    await expect(service.play(bad)).rejects.toThrow(/投屏失败：设备连接地址无效。/);
    // A readable address on the public internet gets the same message as an unreadable one, so
    // control is held to the local network even for a device built by hand.
    const outside = new UPnPDevice(
      'x',
      'Far',
      'http://8.8.8.8/ctl',
      'urn:schemas-upnp-org:service:AVTransport:1',
    );
    await expect(service.play(outside)).rejects.toThrow(/投屏失败：设备连接地址无效。/);
  });

  it('a status read that fails at the first request gives the defaults and asks nothing more', async () => {
    const log = captureLog();
    const r = await renderer();
    const { service, device } = await found(r);
    r.requests.length = 0;
    // The transport state is the first thing a status read asks for, so its failure means the rest
    // is not requested.
    r.setFault('GetTransportInfo', { kind: 'upnpError', code: 501 });
    // The read resolves with defaults instead of rejecting, which lets a caller poll without
    // handling errors. The title falls back to the device's name and the volume to full.
    expect(await service.getPlaybackStatus(device)).toEqual({
      state: 'UNKNOWN',
      position: 0,
      duration: 0,
      title: 'Tevora 测试电视',
      isMuted: false,
      volume: 1.0,
    });
    expect(r.requests).toHaveLength(1);
    expect(log.texts().some((t) => t.startsWith('Error getting playback status: Exception: 投屏失败'))).toBe(
      true,
    );
  });
});
