/*
 * Takes in analytics events over HTTP and keeps each as a JSON text row. A post passes through
 * checks of shape, nesting and size, in that order, before anything is written, and the rows go in
 * within one transaction, so a post is stored whole or not at all. In test mode two more routes
 * read and clear the table.
 */
import { errorBody } from '../core/envelope';
import type { ServerModule } from '../core/module';

const MAX_EVENTS_PER_POST = 500;
const MAX_POST_BYTES = 1024 * 1024;
/** An event object is level 1; each object or list inside it one more. */
export const MAX_EVENT_DEPTH = 20;
/**
 * Compared with the UTF-8 size of the serialised event, not its string length; a Chinese character
 * takes three bytes.
 */
export const MAX_EVENT_BYTES = 32 * 1024;

/** Whether the value nests deeper than `limit` levels; walked without recursion, so any depth is safe. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  // Each entry pairs a value with its level, and the event itself starts at 1. {a: {b: []}}
  // reaches level 3, so a limit of 2 gives true and a limit of 3 gives false.
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (!item || typeof item !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) {
      if (child && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

function eventName(event: Record<string, unknown>): string | null {
  // event.event is consulted only when name is missing or null. {name: 5, event: "x"} gives null,
  // because the number is chosen and is not text.
  const name = event.name ?? event.event;
  return typeof name === 'string' ? name : null;
}

/** The analytics collector: POST /collect stores each posted event; tests read them back in test mode. */
export const analyticsModule: ServerModule = {
  name: 'analytics',

  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS analytics_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT,
        body TEXT NOT NULL,
        received_at TEXT NOT NULL
      );
    `);
  },

  register(app, ctx) {
    const { db } = ctx;
    // Prepared once at registration, so the table must exist before register runs.
    const insert = db.prepare('INSERT INTO analytics_events (name, body, received_at) VALUES (?, ?, ?)');

    // Fastify itself refuses a larger body, before the handler is called.
    app.post('/collect', { bodyLimit: MAX_POST_BYTES }, async (request, reply) => {
      let body = request.body;
      if (typeof body === 'string') {
        // beacons arrive as text/plain
        try {
          body = JSON.parse(body);
        } catch {
          return reply.code(400).send(errorBody('The body is not JSON'));
        }
      }
      const events = Array.isArray(body) ? body : [body];
      // One unfit entry refuses the whole list. null and arrays need their own tests, since typeof
      // calls both "object".
      if (
        events.length === 0 ||
        events.length > MAX_EVENTS_PER_POST ||
        events.some((e) => !e || typeof e !== 'object' || Array.isArray(e))
      ) {
        return reply.code(400).send(errorBody('Expected an event object or a list of them'));
      }
      if (events.some((event) => nestsDeeperThan(event, MAX_EVENT_DEPTH))) {
        return reply.code(400).send(errorBody(`An event nests more than ${MAX_EVENT_DEPTH} levels deep`));
      }
      // the depth is bounded now, so serialising cannot run out of stack
      const records = events.map((event) => JSON.stringify(event));
      if (records.some((record) => Buffer.byteLength(record) > MAX_EVENT_BYTES)) {
        return reply.code(413).send(errorBody(`An event is larger than ${MAX_EVENT_BYTES / 1024} KB`));
      }
      const now = new Date().toISOString();
      // db.transaction returns a function, hence the call at the end. If an insert throws, the
      // earlier ones are rolled back.
      db.transaction(() => {
        // records was mapped from events, so index i names the same event in both.
        events.forEach((event, i) =>
          insert.run(eventName(event as Record<string, unknown>), records[i], now),
        );
      })();
      return reply.code(204).send();
    });

    if (ctx.settings.testMode) {
      app.get('/__test/analytics', async () => {
        const rows = db
          .prepare('SELECT id, name, body, received_at FROM analytics_events ORDER BY id')
          .all() as {
          id: number;
          name: string | null;
          body: string;
          received_at: string;
        }[];
        return ctx.ok(
          rows.map((r) => ({ id: r.id, name: r.name, receivedAt: r.received_at, event: JSON.parse(r.body) })),
        );
      });
      // DELETE leaves the AUTOINCREMENT counter alone, so ids go on rising after a clear.
      const clear = () => db.prepare('DELETE FROM analytics_events').run();
      app.delete('/__test/analytics', async () => {
        clear();
        return ctx.ok();
      });
      ctx.onTestReset(clear);
    }
  },
};
