import { importPKCS8, SignJWT } from 'jose';
import type { Channel, PushOutcome } from './sender';

/** The part of a Firebase service account the sender needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  /** Google's OAuth token address unless the account names another. */
  token_uri?: string;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** FCM's address; a test's recording server in tests. */
  baseUrl?: string;
  fetch?: typeof fetch;
  now?: () => number;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TOKEN_URI = 'https://oauth2.googleapis.com/token';

/**
 * FCM's HTTP v1 API: an OAuth access token from the service account (a
 * signed JWT exchanged at the token address, kept until shortly before it
 * expires), then one POST per message. Data fields carry what the app
 * routes on; the notification block is what the phone shows.
 */
export function createFcmChannel({ account, baseUrl = 'https://fcm.googleapis.com', fetch: fetchImpl = fetch, now = Date.now }: FcmOptions): Channel {
  let token: { value: string; until: number } | null = null;
  const tokenUri = account.token_uri || TOKEN_URI;

  async function accessToken(): Promise<string> {
    if (token && token.until > now() + 60_000) return token.value;
    const key = await importPKCS8(account.private_key, 'RS256');
    const iat = Math.floor(now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(tokenUri)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(key);
    const res = await fetchImpl(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
    });
    const body = (await res.json().catch(() => ({}))) as { access_token?: string; expires_in?: number; error?: string };
    if (!res.ok || !body.access_token) throw new Error(`FCM sign-in failed: HTTP ${res.status} ${body.error ?? ''}`.trim());
    token = { value: body.access_token, until: now() + (body.expires_in ?? 3600) * 1000 };
    return token.value;
  }

  return {
    async send(target, payload): Promise<PushOutcome> {
      const message = {
        message: {
          token: target.token,
          notification: { title: payload.title, body: payload.message },
          data: { type: payload.type, url: payload.url, title: payload.title, body: payload.message, count: String(payload.count), notificationId: String(payload.notificationId) },
          android: { priority: 'high' },
          apns: { payload: { aps: { badge: payload.count, sound: 'default' } } },
        },
      };
      const res = await fetchImpl(`${baseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(message),
      });
      const body = (await res.json().catch(() => ({}))) as { name?: string; error?: { status?: string; message?: string } };
      if (res.status === 401) token = null;
      if (!res.ok) return { sent: false, service: 'fcm', status: res.status, reason: body.error?.status ?? body.error?.message ?? `HTTP ${res.status}` };
      return { sent: true, service: 'fcm', id: body.name };
    },
    close: async () => undefined,
  };
}
