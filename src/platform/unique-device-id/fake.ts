/*
 * Keeps each `get` pending in `requests` until a test resolves or rejects it, which lets the test
 * choose the outcome.
 */
import type { UniqueDeviceIdPort } from './definitions';

export class FakeUniqueDeviceId implements UniqueDeviceIdPort {
  readonly requests: { resolve(id: string): void; reject(error?: Error): void }[] = [];
  get(): Promise<string> {
    return new Promise((resolve, reject) => this.requests.push({ resolve, reject: (e = new Error('no unique id')) => reject(e) }));
  }
}
