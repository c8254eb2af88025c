// Records and their saved state: loading, the unreadable list kept aside, the JSON forms written.
import { describe, expect, it } from 'vitest';
import { DownloadState } from '../../models/downloaded_video';
import { downloadSuite, testRecord as record } from '../../test_support/download_support';
import { notificationIdOf } from './notification_ids';
import { DOWNLOAD_STATES_KEY, DOWNLOADED_VIDEOS_KEY, UNREADABLE_VIDEOS_KEY } from './download_records';

const suite = downloadSuite();
const shown = () => suite.platform.notifications.history;
const seeded = suite.seeded.bind(suite);

describe('saved state', () => {
  it('starts empty without stored keys', async () => {
    const service = await suite.service();
    expect(await service.getDownloadedVideos()).toEqual([]);
    expect(service._downloadStates.size).toBe(0);
  });

  it('keeps one record per id at the first place with the later content, and loads the states', async () => {
    const prefs = suite.platform.preferences;
    // The id `a` comes twice. A map keeps a key at its first place when it is set again, which
    // gives `a` with the title "second", then `b`. "completed" keeps the load from treating the
    // records as interrupted.
    const list = [record('a', { title: 'first' }), record('b'), record('a', { title: 'second' })].map(
      (r) => ({
        ...r.toJson(),
        fileSize: 1,
        downloadProgress: 0,
        downloadStatus: 'completed',
      }),
    );
    await prefs.setString(DOWNLOADED_VIDEOS_KEY, JSON.stringify(list));
    const state = new DownloadState({ id: 'a', tempDir: '/t', downloadedSegments: [0, 1], totalSegments: 5 });
    await prefs.setString(DOWNLOAD_STATES_KEY, JSON.stringify({ a: state.toJson() }));

    // Made after both keys are written, because the stored data is read when the service loads.
    // The other loading tests keep this order too.
    const service = await suite.service();
    const videos = await service.getDownloadedVideos();
    expect(videos.map((v) => [v.id, v.title])).toEqual([
      ['a', 'second'],
      ['b', '测试剧'],
    ]);
    // Spread into an array so the comparison looks at the segment numbers and not at the kind of
    // collection.
    expect([...service._downloadStates.get('a')!.downloadedSegments]).toEqual([0, 1]);
    expect(suite.log.texts()).toContain('Loaded 2 videos into memory.');
  });

  it('turns a record a killed process left "downloading" into "paused" once loaded', async () => {
    // Stands for a process that ended at 40 percent: the record has a status and a progress, but
    // no transfer belongs to it.
    await suite.platform.preferences.setString(
      DOWNLOADED_VIDEOS_KEY,
      JSON.stringify([
        { ...record('k', { downloadProgress: 0.4 }).toJson(), fileSize: 1, downloadProgress: 0.4 },
      ]),
    );
    const service = await suite.service();
    const [video] = await service.getDownloadedVideos();
    expect(video.downloadStatus).toBe('paused');
    expect(video.errorMessage).toBe('Download was interrupted and needs to be resumed');
    // Loading must not make the record look like a running transfer, since a token is what marks
    // one.
    expect(service._cancelTokens.has('k')).toBe(false);
    // The paused notice is shown again after the load, with 0.4 turned into 40%.
    expect(shown().at(-1)).toMatchObject({ id: notificationIdOf('k'), body: '正在下载: 40%' });
  });

  it('keeps an unreadable stored list under its own key and does not load the states', async () => {
    const prefs = suite.platform.preferences;
    // Valid JSON but not a valid record, as it has nothing besides the id. The list therefore
    // fails when records are built from it, not when the text is parsed.
    const text = JSON.stringify([{ id: 'x' }]);
    await prefs.setString(DOWNLOADED_VIDEOS_KEY, text);
    // This entry is readable by itself, so the empty states below come from the list's failure and
    // not from bad data here.
    await prefs.setString(DOWNLOAD_STATES_KEY, JSON.stringify({ x: { id: 'x', tempDir: '/t' } }));
    const service = await suite.service();
    expect(await service.getDownloadedVideos()).toEqual([]);
    expect(service._downloadStates.size).toBe(0);
    // Saving writes the empty list over the main key. From then on the copy under the separate key
    // is the one place that holds the old text, and it has to match it exactly.
    await service.persistState();
    expect(prefs.getString(DOWNLOADED_VIDEOS_KEY)).toBe('[]');
    expect(prefs.getString(UNREADABLE_VIDEOS_KEY)).toBe(text);
  });

  it('writes both keys in their JSON forms, sizes with a fraction part', async () => {
    const service = await seeded(record('a', { downloadStatus: 'completed', fileSize: 2048 }));
    service._downloadStates.set('a', new DownloadState({ id: 'a', tempDir: '/t', downloadedSegments: [2] }));
    await service.persistState();
    const prefs = suite.platform.preferences;
    // Checked as text on purpose: parsing turns 2048.0 and 2048 into the same number, so the
    // fraction part would no longer be seen. The zero progress must likewise be written as 0.0.
    expect(prefs.getString(DOWNLOADED_VIDEOS_KEY)).toContain('"fileSize":2048.0,');
    expect(prefs.getString(DOWNLOADED_VIDEOS_KEY)).toContain('"downloadProgress":0.0,');
    // Compared after parsing, so the order of the fields doesn't matter here. `totalSegments` was
    // not given and is written as 0.
    expect(JSON.parse(prefs.getString(DOWNLOAD_STATES_KEY)!)).toEqual({
      a: { id: 'a', downloadedSegments: [2], tempDir: '/t', totalSegments: 0 },
    });
  });
});

describe('the durable store', () => {
  it('moves the list earlier versions kept in the preferences over once, and writes only there', async () => {
    const kept = new Map<string, string>();
    // A store in memory, set before the service is made so that loading finds it. `void` drops
    // what the map's methods return, since the store's calls resolve to nothing.
    suite.platform.durableStore = {
      get: async (key) => kept.get(key),
      set: async (key, value) => void kept.set(key, value),
      remove: async (key) => void kept.delete(key),
    };
    const prefs = suite.platform.preferences;
    const list = [
      { ...record('old').toJson(), fileSize: 1, downloadProgress: 0, downloadStatus: 'completed' },
    ];
    await prefs.setString(DOWNLOADED_VIDEOS_KEY, JSON.stringify(list));
    const service = await suite.service();
    expect((await service.getDownloadedVideos()).map((v) => v.id)).toEqual(['old']);
    // The old key is removed once the list has moved, so a later load can't bring back an outdated
    // copy.
    expect(prefs.getString(DOWNLOADED_VIDEOS_KEY)).toBeUndefined();
    expect(JSON.parse(kept.get(DOWNLOADED_VIDEOS_KEY)!)).toHaveLength(1);

    // Put straight into the map, so the save below has something new to write: the durable list
    // grows from one record to two.
    service._downloadedVideos.set('new', record('new', { downloadStatus: 'paused' }));
    await service.persistState();
    expect(JSON.parse(kept.get(DOWNLOADED_VIDEOS_KEY)!)).toHaveLength(2);
    // Still absent after a second save, which shows that the list isn't written to both places.
    expect(prefs.getString(DOWNLOADED_VIDEOS_KEY)).toBeUndefined();
  });
});
