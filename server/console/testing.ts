// Test support: a browser-like client of the console over inject(), with its own cookies.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import type { Services } from '../routes/types';
import { addStaff } from './accounts';

/**
 * Each instance has its own cookie jar, so two clients of one app act as two separate browsers.
 * Every request sends the jar and then stores what the answer set. Redirects are not followed: the
 * caller gets the 303 itself.
 */
export class ConsoleClient {
  private cookies = new Map<string, string>();
  constructor(private readonly app: FastifyInstance) {}

  /**
   * The header is a string for one cookie and an array for several, so both become a list; a
   * missing header gives an empty one. From "sid=abc; Path=/" the jar keeps sid with the value abc
   * and ignores the attributes.
   */
  private remember(res: LightMyRequestResponse): void {
    const set = res.headers['set-cookie'];
    for (const line of Array.isArray(set) ? set : set ? [set] : []) {
      const [pair] = line.split(';');
      const [name, value] = pair!.split('=') as [string, string];
      // Max-Age=0 is how a server deletes a cookie, so the jar drops it instead of storing an
      // empty value.
      if (/Max-Age=0/.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  setCookie(name: string, value: string): void {
    this.cookies.set(name, value);
  }

  private get header() {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    const res = await this.app.inject({ method: 'GET', url, headers: { cookie: this.header } });
    this.remember(res);
    return res;
  }

  /** Posts a form; `_csrf` is taken from the last page unless given. */
  async post(url: string, fields: Record<string, string>, from?: LightMyRequestResponse): Promise<LightMyRequestResponse> {
    // Finds the first hidden field whose name attribute stands directly before its value, the
    // order csrfField in views.ts writes. Changing that order there would leave the token unfound
    // here.
    const token = from ? /name="_csrf" value="([^"]+)"/.exec(from.body)?.[1] : undefined;
    // The caller's fields are spread last, so a test can send its own `_csrf` in place of the
    // page's.
    const payload = new URLSearchParams({ ...(token ? { _csrf: token } : {}), ...fields }).toString();
    const res = await this.app.inject({ method: 'POST', url, payload, headers: { cookie: this.header, 'content-type': 'application/x-www-form-urlencoded' } });
    this.remember(res);
    return res;
  }

  /** Posts a multipart form with one file, as a browser sends an upload; `_csrf` from the page unless given. */
  async upload(url: string, fields: Record<string, string>, file: { name: string; type: string; body: Buffer } | undefined, from?: LightMyRequestResponse): Promise<LightMyRequestResponse> {
    const token = from ? /name="_csrf" value="([^"]+)"/.exec(from.body)?.[1] : undefined;
    const boundary = '----console-test-boundary';
    const parts: Buffer[] = [];
    // Text fields go before the file, each as its own part. The blank line (\r\n\r\n) ends a
    // part's headers, and the \r\n after the value belongs to the next boundary.
    for (const [k, v] of Object.entries({ ...(token ? { _csrf: token } : {}), ...fields })) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    if (file) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`), file.body, Buffer.from('\r\n'));
    // The two dashes after the boundary close the form. It is added even without a file, so an
    // upload with none is still a well-formed request.
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    const res = await this.app.inject({ method: 'POST', url, payload: Buffer.concat(parts), headers: { cookie: this.header, 'content-type': `multipart/form-data; boundary=${boundary}` } });
    this.remember(res);
    return res;
  }

  /**
   * The argument list loads the sign-in page before the post starts, so its cookies and form token
   * are there to send.
   */
  async signIn(email: string, password: string): Promise<LightMyRequestResponse> {
    return this.post('/console/sign-in', { email, password }, await this.get('/console/sign-in'));
  }
}

/**
 * 22 characters, above the 12 that setupPage asks for.
 */
export const PASSWORD = 'a long enough password';

/** A staff account with its password set, and a client signed in as it. */
export async function signedIn(app: FastifyInstance, services: Services, email: string, role: string): Promise<ConsoleClient> {
  const { link } = (await addStaff(services, email, role, { id: null, email: 'test' }));
  const client = new ConsoleClient(app);
  // The link is a full address, while inject() needs only the path on this app.
  const path = new URL(link).pathname;
  const res = await client.post(path, { password: PASSWORD, again: PASSWORD }, await client.get(path));
  // Success is the redirect; any other status throws with the body, so a failed set-up shows here
  // and not in a later request. The session cookie of the 303 is already in the client's jar.
  if (res.statusCode !== 303) throw new Error(`set-up failed: ${res.statusCode} ${res.body}`);
  return client;
}

/** A photograph-like JPEG with a position in its metadata, as a phone writes it. */
export async function photo(width: number, height: number): Promise<Buffer> {
  // A plain image made by sharp has no such metadata, so withExif adds it. IFD3 is the GPS block,
  // and its latitude is three fractions: 50 degrees, 6 minutes, 0 seconds north.
  return sharp({ create: { width, height, channels: 3, background: '#3a7ca5' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'TestPhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '50/1 6/1 0/1' } })
    .toBuffer();
}
