/*
 * Holds the fetch implementation and the fake to the same contract, so that tests built on the
 * fake see promises resolve and reject as the real port's do. Each case takes a status, or null
 * for no answer, and builds a port that settles its one request that way.
 */
import { describe, expect, it } from 'vitest';
import { createFetchHttp } from './browser';
import type { HttpPort } from './definitions';
import { FakeHttp } from './fake';

/** Each implementation, with how the "server" answers its one request (null: no answer at all). */
const cases: [string, (status: number | null) => HttpPort][] = [
  ['browser (fetch)', (status) => createFetchHttp(async () => (status === null ? Promise.reject(new TypeError('Failed to fetch')) : new Response('body', { status })))],
  [
    'fake',
    (status) => {
      const fake = new FakeHttp();
      return {
        send: (r) => {
          const p = fake.send(r);
          // The fake records the request synchronously inside send, so the newest entry is this
          // one and can be settled before the promise is returned.
          const pending = fake.requests.at(-1)!;
          if (status === null) pending.fail();
          else pending.respond(status, 'body');
          return p;
        },
      };
    },
  ],
];

describe.each(cases)('HTTP (%s)', (_name, make) => {
  it.each([200, 404, 500])('resolves with status %i and the text', async (status) => {
    await expect(make(status).send({ url: 'https://h.test/members/wizard/index.php?r=x', method: 'POST', body: 'a=1' })).resolves.toEqual({ status, text: 'body' });
  });

  it('rejects only when no answer came', async () => {
    await expect(make(null).send({ url: 'https://h.test/', method: 'GET' })).rejects.toThrow();
  });
});
