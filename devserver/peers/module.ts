// The casting peers of the stand-in: the socket bridge for the app in a browser (always), and in
// test mode a fake DLNA renderer and a fake Cast receiver on 127.0.0.1, which the bridge's
// searches reach too, with test routes for their switches.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ModuleContext, ServerModule } from '../core/module';
import { SocketBridge } from './bridge';
import { FakeCastReceiver, type ReceiverFault } from './cast_receiver';
import { FakeRenderer, type DescriptionMode, type SoapFault } from './dlna_renderer';
import { SsdpResponder } from './ssdp_responder';

/**
 * The route that sets receiver faults needs these names at run time, when the ReceiverFault type
 * no longer exists. It checks each posted name against this list and prints the list in its 400
 * message, so a name missing here is refused.
 */
const RECEIVER_FAULTS: readonly ReceiverFault[] = [
  'neverConnect',
  'loadFailed',
  'invalidRequest',
  'idleError',
  'noMediaSessionId',
  'dropOnLoad',
  'silentAfterLoad',
  'stuckBuffering',
];

/**
 * One set, started together and closed together. The responder is handed this same renderer
 * object, so both fields act on one device.
 */
interface Fakes {
  ssdp: SsdpResponder;
  renderer: FakeRenderer;
  receiver: FakeCastReceiver;
}

/**
 * The renderer has to exist before the responder, which takes it in its list. The awaits inside
 * the object run in order, so the receiver starts only once the responder's socket is bound.
 */
async function startFakes(): Promise<Fakes> {
  const renderer = await FakeRenderer.start({ friendlyName: 'Tevora 测试电视' });
  return {
    renderer,
    ssdp: await SsdpResponder.start([renderer]),
    receiver: await FakeCastReceiver.start({ friendlyName: '客厅电视', model: 'Chromecast' }),
  };
}

/**
 * Takes a getter and not the fakes themselves, so registering the routes starts nothing; the first
 * route that calls getFakes does.
 */
function registerTestRoutes(app: FastifyInstance, getFakes: () => Promise<Fakes>, ctx: ModuleContext): void {
  const bad = (message: string) => ctx.fail(message, 400);
  app.get('/__test/peers', async () => {
    const fakes = await getFakes();
    // The SSDP port is picked by the system at each start, so a test reads it here instead of
    // assuming a number.
    return {
      status: 'success',
      data: {
        renderer: {
          location: fakes.renderer.location,
          friendlyName: fakes.renderer.friendlyName,
          ssdpPort: fakes.ssdp.port,
        },
        receiver: {
          serviceName: fakes.receiver.serviceName,
          friendlyName: fakes.receiver.friendlyName,
          port: fakes.receiver.port,
          mdnsPort: fakes.receiver.mdnsPort,
        },
      },
    };
  });
  app.get('/__test/peers/renderer', async () => {
    const fakes = await getFakes();
    const r = fakes.renderer;
    return {
      status: 'success',
      data: {
        transportState: r.transportState,
        currentUri: r.currentUri,
        positionSeconds: r.positionSeconds,
        volume: r.volume,
        muted: r.muted,
        actions: r.actions(),
        mediaFetches: r.mediaFetches,
      },
    };
  });
  app.post('/__test/peers/renderer/fault', async (request) => {
    const fakes = await getFakes();
    // A request without a body counts as an empty object and so gets the 400 below instead of
    // failing on a property read.
    const body = (request.body ?? {}) as { action?: unknown; fault?: SoapFault; times?: unknown };
    if (!body.fault || typeof body.fault !== 'object') throw bad('fault must be an object');
    // An action that is not text falls back to '*', and a times that is not a number is passed as
    // undefined. So {"action": 5, "fault": {...}} sets the fault under '*' with no count given.
    fakes.renderer.setFault(
      typeof body.action === 'string' ? body.action : '*',
      body.fault,
      typeof body.times === 'number' ? body.times : undefined,
    );
    return { status: 'success' };
  });
  app.post('/__test/peers/renderer/description', async (request) => {
    const mode = (request.body as { mode?: DescriptionMode } | undefined)?.mode;
    // Checked before getFakes is awaited, so a refused request does not start the fakes.
    if (typeof mode !== 'string') throw bad('mode must be a text');
    const fakes = await getFakes();
    fakes.renderer.description = mode;
    return { status: 'success' };
  });
  // The change outlasts the request; the test reset below undoes it with reappear().
  app.post('/__test/peers/renderer/vanish', async () => {
    const fakes = await getFakes();
    await fakes.renderer.vanish();
    return { status: 'success' };
  });
  app.get('/__test/peers/receiver', async () => {
    const fakes = await getFakes();
    // The spread copies the media entry and puts the receiver's currentTime over it, so the
    // position is the one at the time of this request. Without media the && passes the empty value
    // on as it is.
    return {
      status: 'success',
      data: {
        app: fakes.receiver.app,
        media: fakes.receiver.media && { ...fakes.receiver.media, currentTime: fakes.receiver.currentTime },
        volume: fakes.receiver.volume,
        messages: fakes.receiver.received.map((m) => ({ namespace: m.namespace, type: m.payload.type })),
      },
    };
  });
  app.post('/__test/peers/receiver/fault', async (request) => {
    const faults = (request.body as { faults?: unknown } | undefined)?.faults;
    if (!Array.isArray(faults) || !faults.every((f) => RECEIVER_FAULTS.includes(f as ReceiverFault))) {
      throw bad(`faults must be a list of ${RECEIVER_FAULTS.join(', ')}`);
    }
    const fakes = await getFakes();
    // The posted list replaces the earlier one: after ["neverConnect"], posting ["loadFailed"]
    // leaves only loadFailed. An empty list passes the check above and so turns every fault off.
    fakes.receiver.faults.clear();
    for (const fault of faults as ReceiverFault[]) fakes.receiver.faults.add(fault);
    return { status: 'success' };
  });
  app.post('/__test/peers/receiver/drop', async () => {
    const fakes = await getFakes();
    fakes.receiver.dropAll();
    return { status: 'success' };
  });
}

export const peersModule: ServerModule = {
  name: 'peers',
  // This module keeps nothing in the database, so it has no tables to create.
  schema() {},
  async register(app, ctx) {
    const testMode = ctx.settings.testMode;
    // the fakes start on first use, so servers that never cast pay nothing for them
    let started: Promise<Fakes> | null = null;
    // The promise is stored, not its result, so two first callers at the same moment share one
    // start and one set of ports.
    const getFakes = () => (started ??= startFakes());
    if (testMode) {
      registerTestRoutes(app, getFakes, ctx);
      // If nothing has used the fakes yet, started is null and the reset does not start them just
      // to clear them.
      ctx.onTestReset(() => {
        void started?.then((made) => {
          made.renderer.clearFaults();
          made.renderer.description = 'standard';
          made.receiver.faults.clear();
          return made.renderer.reappear();
        });
      });
      app.addHook('onClose', async () => {
        // Awaiting null gives null, so a server whose fakes were never used closes at once. A
        // start still under way is waited for, so its sockets get closed too. The responder goes
        // first, which cancels its delayed replies before their renderer closes.
        const made = await started;
        if (!made) return;
        made.ssdp.close();
        await made.renderer.close();
        await made.receiver.close();
      });
    }
    // Outside test mode this gives an empty list without calling getFakes, so the bridge gets no
    // extra addresses. In test mode the first call starts the fakes.
    const fake = async <T>(pick: (made: Fakes) => T): Promise<T[]> =>
      testMode ? [pick(await getFakes())] : [];
    // The token is made anew at each registration: 24 random bytes become 32 base64url characters
    // without padding.
    new SocketBridge({
      token: randomBytes(24).toString('base64url'),
      // Given as functions because the ports are known only after the fakes have started.
      ssdpAlso: () => fake((m) => ({ address: '127.0.0.1', port: m.ssdp.port })),
      mdnsAlso: () => fake((m) => ({ address: '127.0.0.1', port: m.receiver.mdnsPort })),
      tlsAlso: () => fake((m) => ({ address: '127.0.0.1', port: m.receiver.port })),
      log: (line) => console.warn(line),
    }).register(app);
  },
};
