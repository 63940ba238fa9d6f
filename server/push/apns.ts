/*
 * Delivers push messages to Apple devices and reports the result of each as a PushOutcome. A send
 * first gets the provider token, then opens a stream on the connection for the device's host and
 * collects the answer until the stream ends. The token and the connections live in the closure and
 * are shared by the channel's sends. A refusal by the service resolves with its reason, while a
 * broken stream rejects, so callers must handle both. Call close() at the end, as open connections
 * can keep the process alive.
 */
import http2 from 'node:http2';
import { importPKCS8, SignJWT } from 'jose';
import type { Channel, PushOutcome } from './sender';

export interface ApnsOptions {
  /** The .p8 signing key's text, its key id and the team id. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** APNs' hosts; a test's recording server in tests. */
  productionUrl?: string;
  sandboxUrl?: string;
  now?: () => number;
}

/**
 * APNs' token-based HTTP/2 API: a provider token (ES256 JWT from the key,
 * renewed every 50 minutes, as Apple allows one per hour at most every 20
 * minutes) on one connection per host, one POST per device token.
 */
export function createApnsChannel({ key, keyId, teamId, topic, productionUrl = 'https://api.push.apple.com', sandboxUrl = 'https://api.sandbox.push.apple.com', now = Date.now }: ApnsOptions): Channel {
  let jwt: { value: string; at: number } | null = null;
  const sessions = new Map<string, http2.ClientHttp2Session>();

  async function providerToken(): Promise<string> {
    // 50 minutes are 3,000,000 ms; the rest of the hour is a margin before APNs treats the token
    // as expired.
    if (jwt && now() - jwt.at < 50 * 60_000) return jwt.value;
    const signingKey = await importPKCS8(key, 'ES256');
    const iat = Math.floor(now() / 1000);
    jwt = { value: await new SignJWT({}).setProtectedHeader({ alg: 'ES256', kid: keyId }).setIssuer(teamId).setIssuedAt(iat).sign(signingKey), at: now() };
    return jwt.value;
  }

  function session(origin: string): http2.ClientHttp2Session {
    let s = sessions.get(origin);
    if (!s || s.closed || s.destroyed) {
      s = http2.connect(origin);
      // The listener also keeps a connection error from being thrown as an unhandled event, which
      // would end the process.
      s.on('error', () => sessions.delete(origin));
      s.on('close', () => sessions.delete(origin));
      sessions.set(origin, s);
    }
    return s;
  }

  return {
    async send(target, payload): Promise<PushOutcome> {
      const body = JSON.stringify({
        aps: { alert: { title: payload.title, body: payload.message }, badge: payload.count, sound: 'default' },
        type: payload.type,
        url: payload.url,
        notificationId: payload.notificationId,
      });
      // Any mode other than "production", an empty one included, goes to the sandbox.
      const origin = target.mode === 'production' ? productionUrl : sandboxUrl;
      const authorization = `bearer ${await providerToken()}`;
      return new Promise<PushOutcome>((resolve, reject) => {
        const req = session(origin).request({
          ':method': 'POST',
          ':path': `/3/device/${target.token}`,
          authorization,
          'apns-topic': topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        });
        let status = 0;
        let id = '';
        let text = '';
        req.setEncoding('utf8');
        req.on('response', (headers) => {
          status = Number(headers[':status']);
          id = String(headers['apns-id'] ?? '');
        });
        req.on('data', (chunk: string) => (text += chunk));
        req.on('end', () => {
          if (status === 200) return resolve({ sent: true, service: 'apns', id });
          // Stays as the reason when the body is empty, isn't JSON or names none, such as "HTTP
          // 500".
          let reason = `HTTP ${status}`;
          try {
            reason = (JSON.parse(text) as { reason?: string }).reason ?? reason;
          } catch {
            // no JSON body
          }
          // Makes the next send sign a new token; this push is still reported as not sent.
          if (status === 403 && reason === 'ExpiredProviderToken') jwt = null;
          resolve({ sent: false, service: 'apns', status, reason });
        });
        req.on('error', reject);
        req.end(body);
      });
    },
    async close() {
      await Promise.all([...sessions.values()].map((s) => new Promise<void>((r) => s.close(() => r()))));
      sessions.clear();
    },
  };
}
