import { write, type DB } from '../db/database';
import { markDelivered, pendingPushesWithDevice } from '../store/notifications';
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
    const rows = await pendingPushesWithDevice(db, appId);
    let sent = 0;
    let failed = 0;
    for (const row of rows) {
      if (tried.has(row.id)) continue;
      tried.add(row.id);
      const outcome = await sender.send({ token: row.token, deviceType: row.device_type, mode: row.push_mode ?? '' }, JSON.parse(row.payload) as PushPayload);
      if (outcome.sent) {
        await write(db, (db) => markDelivered(db, row.id, new Date().toISOString()));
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
