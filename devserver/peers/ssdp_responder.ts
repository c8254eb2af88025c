// Answers SSDP searches on a unicast port of 127.0.0.1 for every fake renderer it hosts, as the
// multicast group would: one M-SEARCH brings one answer from each renderer that offers the target.
import { createSocket, type Socket } from 'node:dgram';
import type { FakeRenderer } from './dlna_renderer';

export class SsdpResponder {
  /**
   * Read again on each search, so a renderer pushed here later is answered too; readonly fixes the
   * array, not its contents.
   */
  readonly renderers: FakeRenderer[] = [];
  /** M-SEARCH texts received. */
  readonly searches: string[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  /**
   * Private, so an instance comes only from start(), with a socket already bound and its real port
   * known.
   */
  private constructor(
    private readonly socket: Socket,
    readonly port: number,
  ) {}

  static async start(renderers: FakeRenderer[] = []): Promise<SsdpResponder> {
    const socket = createSocket({ type: 'udp4' });
    await new Promise<void>((resolve, reject) => {
      // Turns a failed bind into a rejection of start(); without a listener the error event would
      // be thrown.
      socket.once('error', reject);
      socket.bind(0, '127.0.0.1', () => resolve());
    });
    const responder = new SsdpResponder(socket, socket.address().port);
    responder.renderers.push(...renderers);
    socket.on('message', (message, from) =>
      responder.answer(message.toString('utf8'), from.address, from.port),
    );
    return responder;
  }

  private answer(text: string, address: string, port: number): void {
    if (!text.startsWith('M-SEARCH * HTTP/1.1\r\n')) return;
    if (!/^MAN:\s*"ssdp:discover"\r?$/im.test(text)) return;
    // Recorded before the ST line is looked at, so a search without a target is kept here although
    // it gets no answer.
    this.searches.push(text);
    const target = /^ST:\s*(.+?)\r?$/im.exec(text)?.[1]?.trim();
    if (!target) return;
    for (const renderer of this.renderers) {
      const reply = renderer.searchReply(target);
      if (!reply) continue;
      const send = () => {
        // Sending on a closed socket would throw, hence the test at the moment of sending.
        if (!this.closed) this.socket.send(Buffer.from(reply, 'utf8'), port, address, () => undefined);
      };
      if (renderer.replyDelayMs > 0) {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          send();
        }, renderer.replyDelayMs);
        this.timers.add(timer);
      } else send();
    }
  }

  close(): void {
    this.closed = true;
    // Replies still waiting would otherwise keep the process alive until their delay ends.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    try {
      this.socket.close();
    } catch {
      // already closed
    }
  }
}
