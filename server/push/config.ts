import fs from 'node:fs';
import { createApnsChannel } from './apns';
import { createFcmChannel, type ServiceAccount } from './fcm';
import { createPushSender, type Channel, type PushSender } from './sender';

/**
 * The real push services from the environment, each only when all of its
 * settings are there; null when neither is (the simulated stream delivers):
 *   FCM_SERVICE_ACCOUNT_FILE  a Firebase service account's JSON key
 *   APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC  an APNs signing key (.p8), its id, the team, the bundle id
 *   FCM_BASE_URL, APNS_URL    other addresses for the two services (a test's recording server)
 */
export function pushSenderFromEnv(env: NodeJS.ProcessEnv = process.env): PushSender | null {
  const channels: { fcm?: Channel; apns?: Channel } = {};
  if (env.FCM_SERVICE_ACCOUNT_FILE) {
    const account = JSON.parse(fs.readFileSync(env.FCM_SERVICE_ACCOUNT_FILE, 'utf8')) as ServiceAccount;
    for (const field of ['project_id', 'client_email', 'private_key'] as const) {
      if (typeof account[field] !== 'string' || !account[field]) throw new Error(`FCM_SERVICE_ACCOUNT_FILE: no ${field}`);
    }
    channels.fcm = createFcmChannel({ account, baseUrl: env.FCM_BASE_URL || undefined });
  }
  const apns = [env.APNS_KEY_FILE, env.APNS_KEY_ID, env.APNS_TEAM_ID, env.APNS_TOPIC];
  if (apns.some(Boolean)) {
    if (!apns.every(Boolean)) throw new Error('APNs needs APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC together');
    channels.apns = createApnsChannel({
      key: fs.readFileSync(env.APNS_KEY_FILE!, 'utf8'),
      keyId: env.APNS_KEY_ID!,
      teamId: env.APNS_TEAM_ID!,
      topic: env.APNS_TOPIC!,
      productionUrl: env.APNS_URL || undefined,
      sandboxUrl: env.APNS_URL || undefined,
    });
  }
  return channels.fcm || channels.apns ? createPushSender(channels) : null;
}
