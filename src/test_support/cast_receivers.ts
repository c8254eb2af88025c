// Fake Cast receivers and DLNA renderers for the casting tests, and small waits on what they and
// the services do.
import { FakeCastReceiver, type ReceiverFault } from '../../devserver/peers/cast_receiver';
import { FakeRenderer, type RendererOptions } from '../../devserver/peers/dlna_renderer';
import { CastDevice } from '../services/casting/cast_device';
import { CastingSettings } from '../services/casting/casting_settings';
import type { ChromecastPlaybackStatus } from '../services/casting/chromecast_playback_status';
import type { ChromecastService } from '../services/casting/chromecast_service';
import type { UPnPDevice } from '../services/casting/upnp_device';
import { UPnPService } from '../services/casting/upnp_service';

const receivers: Array<FakeCastReceiver | FakeRenderer> = [];

/** A running fake receiver with the given faults, and the device record that reaches it. */
export async function startReceiver(
  ...faults: ReceiverFault[]
): Promise<{ fake: FakeCastReceiver; device: CastDevice }> {
  const fake = await FakeCastReceiver.start();
  receivers.push(fake);
  for (const fault of faults) fake.faults.add(fault);
  return { fake, device: new CastDevice(fake.serviceName, 'Chromecast - 客厅电视', '127.0.0.1', fake.port) };
}

/** A running fake renderer, and its device as a search reads it from the description. */
export async function startRenderer(
  options: RendererOptions = {},
): Promise<{ fake: FakeRenderer; device: UPnPDevice }> {
  const fake = await FakeRenderer.start(options);
  receivers.push(fake);
  // it answers from 127.0.0.1, which discovery takes only while a test allows it
  CastingSettings.allowLoopbackDevices = true;
  const finder = new UPnPService();
  await finder._fetchDeviceDescription(fake.location);
  const device = finder.devices[0];
  if (!device) throw new Error('description not read');
  return { fake, device };
}

/** Closes every fake receiver and renderer started here. */
export async function closeReceivers(): Promise<void> {
  for (const fake of receivers.splice(0)) await fake.close();
}

export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Statuses put on the stream from now on. */
export function watchStatuses(service: ChromecastService): ChromecastPlaybackStatus[] {
  const seen: ChromecastPlaybackStatus[] = [];
  service.playbackStatusStream.subscribe((s) => seen.push(s));
  return seen;
}
