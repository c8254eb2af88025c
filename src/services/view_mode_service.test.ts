/*
 * Checks how the view mode is cycled, stored and announced, using typed preferences over an
 * in-memory backend. A new backend is installed as the platform before each test, so no stored
 * mode carries over. Tests that look at events first wait one timer turn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../test_support/log_capture';
import type { Platform } from '../platform/ports';
import { setPlatform } from '../platform/registry';
import { TypedPreferences } from '../platform/typed_preferences';
import { ViewModeService } from './view_mode_service';
import { MemoryBackend } from '../test_support/preferences';

/**
 * A zero timeout fires after the pending promise callbacks, which gives events sent that way time
 * to arrive.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let backend: MemoryBackend;
let preferences: TypedPreferences;

beforeEach(async () => {
  backend = new MemoryBackend();
  preferences = await TypedPreferences.open(backend);
  // Only `preferences` is supplied, hence the cast; code under test that reads another platform
  // member would find undefined.
  setPlatform({ preferences } as unknown as Platform);
});

describe('ViewModeService', () => {
  it('starts compact and cycles grid → compact → list → grid, announcing each save', async () => {
    const service = ViewModeService.instance;
    const seen: string[] = [];
    service.viewModeStream.subscribe((mode) => seen.push(mode));
    expect(await service.getViewMode()).toBe('compact');

    let mode = await service.getViewMode();
    const cycle: string[] = [];
    // Each result feeds the next call: compact gives list, list gives grid, and grid gives compact
    // again.
    for (let i = 0; i < 3; i++) cycle.push((mode = await service.cycleViewMode(mode)));
    await turn();
    expect(cycle).toEqual(['list', 'grid', 'compact']);
    expect(seen).toEqual(cycle);
    expect(await service.getViewMode()).toBe('compact');
  });

  it('stores compact for an unknown mode, but returns an unknown stored text as it is', async () => {
    const service = ViewModeService.instance;
    const seen: string[] = [];
    service.viewModeStream.subscribe((mode) => seen.push(mode));
    await service.saveViewMode('mosaic');
    await turn();
    // One comparison covers both: the first entry is the stored mode and the rest are the events,
    // so exactly one event was sent.
    expect([await service.getViewMode(), ...seen]).toEqual(['compact', 'compact']);

    // Written past the service, so saveViewMode's replacement of unknown modes does not apply.
    // Cycling from such a text starts at grid.
    await preferences.setString('view_mode', 'mosaic');
    expect(await service.getViewMode()).toBe('mosaic');
    expect(await service.cycleViewMode('mosaic')).toBe('grid');
  });

  it('swallows a failed write and sends no event', async () => {
    const log = captureLog();
    const service = ViewModeService.instance;
    const seen = vi.fn();
    service.viewModeStream.subscribe(seen);
    // Replaced after the preferences were opened, so only later writes fail; the next test gets a
    // new backend.
    backend.set = () => Promise.reject(new Error('disk full'));
    await expect(service.saveViewMode('grid')).resolves.toBeUndefined();
    // Without this wait, an event delivered late would go unnoticed by the check that none was
    // sent.
    await turn();
    expect(seen).not.toHaveBeenCalled();
    expect(log.texts('error')).toEqual(['Error saving view mode: Error: disk full']);
  });
});
