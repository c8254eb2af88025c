// Stream cleaning against the two cleaning stand-ins on the real server.
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY } from '../../devserver/settings';
import { captureLog } from '../test_support/log_capture';
import { standInBackendSuite } from '../test_support/api_test_support';
import { StreamCleaningService } from './stream_cleaning_service';

const { server, fault } = standInBackendSuite({ apiKey: DEFAULT_API_KEY });

/**
 * Returns the requests the server recorded for one peer. An empty list is how the tests prove that
 * an endpoint was not asked.
 */
async function requests(peer: string): Promise<unknown[]> {
  const response = await fetch(`${server.url}/__test/requests?peer=${peer}`);
  return ((await response.json()) as { data: unknown[] }).data;
}

async function script(answer: Record<string, unknown>) {
  await fetch(`${server.url}/__test/peers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(answer),
  });
}

describe('StreamCleaningService', () => {
  // A function, so server.url is read while a test runs and not while the describe body is being
  // collected.
  const stream = () => `${server.url}/media/ep/1/xlm3u8/1/master.m3u8`;

  it('returns the address untouched, asking nobody, while the switch is off', async () => {
    // The check for an empty request list below must not see calls made by earlier tests.
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    expect(await StreamCleaningService.instance.processVideoUrl(stream())).toBe(stream());
    expect(await requests('clean')).toEqual([]);
  });

  it("plays the primary endpoint's address and leaves the backup alone", async () => {
    await fetch(`${server.url}/__test/reset`, { method: 'POST' });
    const service = StreamCleaningService.instance;
    await service.setStreamCleaningEnabled(true);
    const log = captureLog();
    expect(await service.processVideoUrl(stream())).toBe(`${stream()}?cleaned=1`);
    expect(log.texts()).toEqual(['Primary stream cleaning API processed URL successfully']);
    expect(await requests('clean-backup')).toEqual([]);
  });

  it('falls back to the backup, and to the address itself when the backup fails too', async () => {
    const service = StreamCleaningService.instance;
    await service.setStreamCleaningEnabled(true);

    // The failure sits in the JSON body: the answer passes the HTTP status check and is turned
    // down for its own `code`, which is why the log quotes `msg`.
    await script({ peer: 'clean', json: { code: 500, msg: 'busy' } });
    let log = captureLog();
    expect(await service.processVideoUrl(stream())).toBe(`${stream()}?cleaned=1`);
    expect(log.texts()).toEqual([
      'Primary stream cleaning API returned error: busy',
      'Trying backup stream cleaning API...',
      'Backup stream cleaning API processed URL successfully',
    ]);

    // Without a `msg` the service logs "Unknown error" in its place.
    await script({ peer: 'clean', json: { code: 500 } });
    // A 404 makes the HTTP client reject, so the log says "failed" and names the error, unlike the
    // "returned error" of a refusal in the body. It is entry 2, after the primary's error and the
    // notice that the backup is tried.
    await fault({ path: '/peers/clean-backup/api.php', status: 404, times: 1 });
    log = captureLog();
    expect(await service.processVideoUrl(stream())).toBe(stream());
    expect(log.texts()[0]).toBe('Primary stream cleaning API returned error: Unknown error');
    expect(log.texts()[2]).toMatch(/^Backup stream cleaning API failed: HttpError: .*404/);

    // With both connections dropped, each attempt ends in null and the original address is still
    // returned rather than an error.
    await fault({ path: '/peers/clean/mf.php', drop: true, times: 1 });
    await fault({ path: '/peers/clean-backup/api.php', drop: true, times: 1 });
    expect(await service.processVideoUrl(stream())).toBe(stream());
  });

  it('makes the first-time notice due only when switched on before it was ever shown', async () => {
    const service = StreamCleaningService.instance;
    const seen: boolean[] = [];
    service.streamCleaningStream.subscribe((value) => seen.push(value));
    // Off to on with no mark stored makes the notice due and stores the mark. The second toggle
    // goes off, so nothing is due; the third goes on again but finds the mark.
    expect(await service.toggleStreamCleaningWithInfo()).toEqual({ newValue: true, isFirstTime: true });
    expect(await service.toggleStreamCleaningWithInfo()).toEqual({ newValue: false, isFirstTime: false });
    expect(await service.toggleStreamCleaningWithInfo()).toEqual({ newValue: true, isFirstTime: false });
    expect(seen).toEqual([true, false, true]);
  });

  // Routes that a dedicated line or the backend resolves are left out of cleaning, whatever the
  // case of the code; others, the empty code included, are cleaned.
  it.each([
    ['MGTV', false],
    ['nby', false],
    ['Atqp1', false],
    ['heimuer', true],
    ['xlm3u8', true],
    ['', true],
  ])('cleans route %j: %s', (code, expected) => {
    expect(StreamCleaningService.instance.shouldProcessRoute(code)).toBe(expected);
  });
});
