// Fake Cast receivers for the sender's tests, and small waits on what they and the sender do.
import { FakeCastReceiver, type ReceiverFault } from '../../devserver/peers/cast_receiver';
import { CastDevice } from '../services/casting/cast_device';
import type { ChromecastPlaybackStatus } from '../services/casting/chromecast_playback_status';
import type { ChromecastService } from '../services/casting/chromecast_service';

const receivers: FakeCastReceiver[] = [];

/** A running fake receiver with the given faults, and the device record that reaches it. */
export async function startReceiver(
  ...faults: ReceiverFault[]
): Promise<{ fake: FakeCastReceiver; device: CastDevice }> {
  const fake = await FakeCastReceiver.start();
  receivers.push(fake);
  for (const fault of faults) fake.faults.add(fault);
  return { fake, device: new CastDevice(fake.serviceName, 'Chromecast - 客厅电视', '127.0.0.1', fake.port) };
}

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
