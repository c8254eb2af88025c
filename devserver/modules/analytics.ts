import { errorBody } from '../core/envelope';
import type { ServerModule } from '../core/module';

const MAX_EVENTS_PER_POST = 500;

function eventName(event: Record<string, unknown>): string | null {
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
    const insert = db.prepare('INSERT INTO analytics_events (name, body, received_at) VALUES (?, ?, ?)');

    app.post('/collect', async (request, reply) => {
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
      if (
        events.length === 0 ||
        events.length > MAX_EVENTS_PER_POST ||
        events.some((e) => !e || typeof e !== 'object' || Array.isArray(e))
      ) {
        return reply.code(400).send(errorBody('Expected an event object or a list of them'));
      }
      const now = new Date().toISOString();
      db.transaction(() => {
        for (const event of events as Record<string, unknown>[])
          insert.run(eventName(event), JSON.stringify(event), now);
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
      const clear = () => db.prepare('DELETE FROM analytics_events').run();
      app.delete('/__test/analytics', async () => {
        clear();
        return ctx.ok();
      });
      ctx.onTestReset(clear);
    }
  },
};
