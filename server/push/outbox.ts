import { stmt, write, type DB } from '../db/database';
import type { PushPayload, PushSender } from './sender';

/**
 * Sends the pushes still waiting in the outbox through the real services,
 * oldest first. A push that went out is marked delivered; one that did not
 * stays for the simulated stream (a simulated device's token is no real
 * one) until the outbox drops it. One delivery runs at a time.
 */
export function createOutboxDelivery(db: DB, appId: string, sender: PushSender, log: (line: string) => void) {
  let running: Promise<{ sent: number; failed: number }> | null = null;
  let again = false;
  const tried = new Set<number>();

  async function run(): Promise<{ sent: number; failed: number }> {
    const rows = stmt(
      db,
      `SELECT o.id, o.token, o.payload, d.device_type, d.push_mode FROM push_outbox o
       JOIN devices d ON d.push_token = o.token AND d.app_id = ? AND (o.device_id = d.id OR o.device_id IS NULL)
       WHERE o.delivered_at IS NULL ORDER BY o.id`,
    ).all(appId) as { id: number; token: string; payload: string; device_type: string; push_mode: string | null }[];
    let sent = 0;
    let failed = 0;
    for (const row of rows) {
      if (tried.has(row.id)) continue;
      tried.add(row.id);
      const outcome = await sender.send({ token: row.token, deviceType: row.device_type, mode: row.push_mode ?? '' }, JSON.parse(row.payload) as PushPayload);
      if (outcome.sent) {
        await write(db, () => stmt(db, 'UPDATE push_outbox SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL').run(new Date().toISOString(), row.id));
        sent += 1;
      } else {
        failed += 1;
        log(`push ${row.id} not sent through ${outcome.service}: ${outcome.reason}`);
      }
    }
    return { sent, failed };
  }

  /** Delivers what waits; a call during a delivery runs once more after it. */
  return function deliver(): Promise<{ sent: number; failed: number }> {
    if (running) {
      again = true;
      return running;
    }
    running = run().finally(() => {
      running = null;
      if (again) {
        again = false;
        void deliver();
      }
    });
    return running;
  };
}
