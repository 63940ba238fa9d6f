import type { DeviceInfo } from './device-info';
import type { DialogsPort } from './dialogs';
import type { HttpRequest, HttpResponse } from './http';
import type { Platform } from './index';
import { createMemoryStore } from './store';

/** A request the fake HTTP port received, with the means to answer it. */
export interface PendingRequest extends HttpRequest {
  respond(status: number, text: string): void;
  /** Answer with a JSON body and status 200. */
  json(value: unknown): void;
  /** The connection fails without an answer. */
  fail(error?: Error): void;
  /** The form fields, decoded, in order. */
  readonly fields: [string, string][];
  readonly route: string;
  /** Whether the request has been answered or failed. */
  readonly settled: boolean;
}

export class FakeHttp {
  readonly requests: PendingRequest[] = [];
  /** Requests not yet answered, oldest first. */
  get pending(): PendingRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  send = (request: HttpRequest): Promise<HttpResponse> =>
    new Promise((resolve, reject) => {
      const [address, query = ''] = request.url.split('?');
      void address;
      const params = new URLSearchParams(query);
      const route = params.get('r') ?? '';
      const encoded = request.method === 'POST' ? (request.body ?? '') : query.split('&').slice(1).join('&');
      const fields = [...new URLSearchParams(encoded).entries()];
      const entry = {
        ...request,
        route,
        fields,
        settled: false,
        respond: (status: number, text: string) => {
          entry.settled = true;
          resolve({ status, text });
        },
        json: (value: unknown) => entry.respond(200, JSON.stringify(value)),
        fail: (error = new Error('network')) => {
          entry.settled = true;
          reject(error);
        },
      };
      this.requests.push(entry);
    });

  /** The last request sent to a route. */
  last(route: string): PendingRequest {
    const found = [...this.requests].reverse().find((r) => r.route === route);
    if (!found) throw new Error(`no request to ${route}; sent: ${this.requests.map((r) => r.route).join(', ') || 'none'}`);
    return found;
  }
}

export interface FakeDialogs extends DialogsPort {
  readonly shown: { kind: 'alert' | 'confirm' | 'messageBox' | 'confirmBox'; message: string; title?: string; buttons?: string[] }[];
  /** The answer the next confirm returns (button index, or boolean for confirmBox). */
  nextConfirm: number;
}

export function createFakeDialogs(): FakeDialogs {
  const d: FakeDialogs = {
    shown: [],
    nextConfirm: 1,
    alert: async (message, title, buttonName) => void d.shown.push({ kind: 'alert', message, title, buttons: buttonName ? [buttonName] : [] }),
    confirm: async (message, title, buttons) => {
      d.shown.push({ kind: 'confirm', message, title, buttons });
      return d.nextConfirm;
    },
    messageBox: async (message) => void d.shown.push({ kind: 'messageBox', message }),
    confirmBox: async (message) => {
      d.shown.push({ kind: 'confirmBox', message });
      return d.nextConfirm === 1;
    },
  };
  return d;
}

export function createFakeDeviceInfo(over: Partial<DeviceInfo> & { angle?: number } = {}): DeviceInfo {
  const { angle = 0, ...rest } = over;
  return {
    platform: 'Android',
    uuid: 'FAKE-UUID-1',
    version: '14',
    screen: { width: 390, height: 844 },
    orientationAngle: () => angle,
    ...rest,
  };
}

export interface FakePlatform extends Platform {
  readonly http: FakeHttp;
  readonly dialogs: FakeDialogs;
  readonly store: ReturnType<typeof createMemoryStore>;
}

/** Test fakes: record every call and let the test answer. Timers are the global ones, so fake timers drive them. */
export function createFakePlatform(over: { onDevice?: boolean; deviceInfo?: Partial<DeviceInfo> & { angle?: number }; store?: Record<string, string> } = {}): FakePlatform {
  return {
    kind: 'fake',
    onDevice: over.onDevice ?? false,
    http: new FakeHttp(),
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (h) => clearTimeout(h),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (h) => clearInterval(h),
    },
    store: createMemoryStore(over.store),
    deviceInfo: createFakeDeviceInfo(over.deviceInfo),
    dialogs: createFakeDialogs(),
  };
}
