/*
 * Adapts the browser's fetch to the HTTP port: a status such as 404 resolves just as 200 does, and
 * a failed fetch rejects through to the caller.
 */
import type { HttpPort } from './definitions';

export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpPort {
  return {
    async send({ url, method, body }) {
      const response = await fetchImpl(url, {
        method,
        body: method === 'POST' ? (body ?? '') : undefined,
        headers: method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } : undefined,
        credentials: 'same-origin',
      });
      return { status: response.status, text: await response.text() };
    },
  };
}
