// The stand-in's push sender: Firebase Cloud Messaging (HTTP v1) and Apple's APNs (token-based,
// HTTP/2) when their credentials are set; otherwise the simulated push stream alone delivers.

/** One push as the app reads it: the notification's fields and the unread count for the badge. */
export interface PushPayload {
  notificationId: number;
  title: string;
  message: string;
  type: string;
  url: string;
  count: number;
}

/** Where a push goes: the device's token, its kind ("A" Android, "I" iOS) and the app's push mode. */
export interface PushTarget {
  token: string;
  deviceType: string;
  /** "production" sends to APNs' production host; anything else to its sandbox. */
  mode: string;
}

export type PushOutcome = { sent: true; service: 'fcm' | 'apns'; id?: string } | { sent: false; service: 'fcm' | 'apns' | 'none'; reason: string; status?: number };

export interface PushSender {
  /** Which services are set up; "none" leaves delivery to the simulated stream. */
  readonly services: readonly ('fcm' | 'apns')[];
  send(target: PushTarget, payload: PushPayload): Promise<PushOutcome>;
  close(): Promise<void>;
}

/** An APNs device token: 64 hexadecimal digits (a Firebase token never looks like that). */
export const APNS_TOKEN = /^[0-9a-fA-F]{64}$/;

export interface Channel {
  send(target: PushTarget, payload: PushPayload): Promise<PushOutcome>;
  close(): Promise<void>;
}

/**
 * Picks the service per device: an iOS device with an APNs token goes to
 * APNs, every other token (Firebase registers both platforms) to FCM. A
 * service without credentials sends nothing.
 */
export function createPushSender(channels: { fcm?: Channel; apns?: Channel }): PushSender {
  const services = (['fcm', 'apns'] as const).filter((s) => channels[s]);
  return {
    services,
    async send(target, payload) {
      const service = target.deviceType === 'I' && APNS_TOKEN.test(target.token) ? 'apns' : 'fcm';
      const channel = channels[service];
      if (!channel) return { sent: false, service: 'none', reason: `no ${service === 'apns' ? 'APNs' : 'FCM'} credentials` };
      try {
        return await channel.send(target, payload);
      } catch (e) {
        return { sent: false, service, reason: e instanceof Error ? e.message : String(e) };
      }
    },
    async close() {
      await Promise.all(Object.values(channels).map((c) => c?.close()));
    },
  };
}
