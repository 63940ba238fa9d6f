import cluster from 'node:cluster';
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { write, type DB, type OpenDB } from '../db/database';
import { WRITES_CHANNEL } from '../lib/answer-cache';
import { pushSenderFromEnv } from '../push/config';
import { createOutboxDelivery } from '../push/outbox';
import { BadRequest, Conflict, DIGITS, FieldReader, NotFound } from '../lib/fields';
import { table, utcMinute } from '../lib/table';
import { f } from '../lib/route-fields';
import * as devices from '../store/devices';
import * as notifications from '../store/notifications';
import { command, route, type RouteGroup, type Services } from './types';



// Device registration, position reports, the record lookup, push tokens and
// each device's notification inbox; plus the business's way to send a push
// notification, which reaches simulated devices over a server-sent event stream.

/** Device UUIDs, unique ids and "TESTDEVICEID". */
const DEVICE_ID = { pattern: /[A-Za-z0-9._:-]{1,200}/, what: 'a device id' } as const;
/** Registration ids of the push plugin and Firebase tokens. */
const PUSH_TOKEN = { pattern: /[A-Za-z0-9._:-]{1,4096}/, what: 'a push token' } as const;
/** Degrees as the app writes them: a double's shortest text, which near 0 runs to 22 decimals. */
const DECIMAL = { pattern: /-?\d{1,3}(\.\d{1,24})?/, what: 'a decimal number' } as const;

export const LIST_ARROW_ICON = 'images/list_arrow.svg';
/** Inbox entries one answer carries, newest first. */
const INBOX_LIMIT = 100;
/** Undelivered pushes older than this are dropped, as a push service drops them. */
const OUTBOX_DAYS = 28;
export const REGISTRATION_WINDOW_MS = 10 * 60_000;
/**
 * Open push streams per device and token: a page and its reload overlap for a
 * moment. A stream from the address that holds the oldest one takes its place;
 * from another address, it waits. Streams with other tokens (someone who knows
 * only the device's id) take none of these slots.
 */
export const STREAMS_PER_DEVICE = 3;
/** Open push streams one client address may hold in all (a hotel's guests share one). */
export const STREAMS_PER_ADDRESS = 60;
/** Cluster message that tells every worker to deliver what was queued. */
const WAKE = 'push-wake';

export type { DeviceRow } from '../store/devices';

/** The app this stand-in serves; requests for another app find nothing. */
const APP_ID = f.text({ ...DIGITS, nonEmpty: true });

function requireApp(appId: string, services: Services): string {
  if (appId !== services.config.appId) throw new NotFound(`no app ${appId}`);
  return appId;
}

function now(services: Pick<Services, 'clock'>): string {
  return services.clock.now().toISOString();
}

/**
 * The record of a registered device. Records are made by the registration
 * only, under its budget per address: the other routes answer a device they
 * do not know as unknown instead of making one.
 */
async function knownDevice(db: DB, appId: string, uuid: string): Promise<devices.DeviceRow> {
  const row = (await devices.deviceByUuid(db, appId, uuid));
  if (!row) throw new NotFound('unknown device: register it first (dedari/SaveDeviceDetails)');
  return row;
}

const unreadCount = notifications.unreadCount;

export interface NotificationInput {
  target: { all: true } | { deviceId: number } | { uuid: string } | { deviceIds: readonly number[] };
  title: string;
  message: string;
  type: string;
  url: string;
}

/**
 * What the business fills in to send a notification: `device` (a record id or
 * "all") or `uuid`, title, message, type, url. A type "A" notification opens a
 * feature: its url is the feature's module id, bare or at the end of an http(s)
 * address, and the module must be one of this app's.
 */
export function readNotification(fields: FieldReader, moduleIds: readonly string[]): NotificationInput {
  const device = fields.optionalText('device', '', { max: 20 }).trim();
  const uuid = fields.optionalText('uuid', '', { max: 200 }).trim();
  if ((device === '') === (uuid === '')) throw new BadRequest('name one target: device (a record id or "all") or uuid');
  let target: NotificationInput['target'];
  if (uuid) {
    if (!new RegExp(`^(?:${DEVICE_ID.pattern.source})$`).test(uuid)) throw new BadRequest('field uuid must be a device id');
    target = { uuid };
  } else if (device === 'all') target = { all: true };
  else if (/^\d{1,12}$/.test(device)) target = { deviceId: Number(device) };
  else throw new BadRequest('field device must be a record id or "all"');

  const title = fields.optionalText('title', '', { max: 100 }).trim();
  const message = fields.text('message', { max: 1000, nonEmpty: true }).trim();
  const url = fields.optionalText('url', '', { max: 2000 }).trim();
  // Without a url it is a plain message: a type other than A, whose empty link opens nothing.
  const type = fields.optionalText('type', url === '' ? 'L' : 'A', { pattern: /[A-Za-z]{1,8}/, what: 'a type such as A or L' });
  if (type === 'A') {
    // A bare id, a path of this site ("/383381") or a web address, ending in the module id.
    const moduleId = /^\d{1,12}$/.test(url) ? url : isWebAddress(url) || /^\/[\w/.-]*$/.test(url) ? /\D(\d{1,12})$/.exec(url)?.[1] : undefined;
    if (moduleId === undefined) throw new BadRequest('field url must be a module id, or an http or https address ending in one');
    if (!moduleIds.includes(moduleId)) throw new BadRequest(`field url names module ${moduleId}, which is not a feature of this app`);
  } else if (url !== '' && !isWebAddress(url)) {
    throw new BadRequest('field url must be an http or https address');
  }
  return { target, title, message, type, url };
}

function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export interface SendResult {
  notificationId: number;
  /** Devices whose inbox got it. */
  devices: number;
  /** Of those, devices with a push token: a push went out to them. */
  pushed: number;
}

/** Puts a notification into the inboxes of its target devices and queues one push per device with a token. */
export async function sendNotification(services: Pick<Services, 'db' | 'clock' | 'config'>, input: NotificationInput): Promise<SendResult> {
  const { db, config } = services;
  const at = now(services);
  const targets = await (async (): Promise<devices.DeviceRow[]> => {
    const t = input.target;
    if ('all' in t) return (await devices.devicesOfApp(db, config.appId));
    if ('deviceIds' in t) {
      const wanted = new Set(t.deviceIds);
      return (await devices.devicesOfApp(db, config.appId)).filter((d) => wanted.has(d.id));
    }
    const row = 'deviceId' in t ? (await devices.deviceById(db, config.appId, t.deviceId)) : (await devices.deviceByUuid(db, config.appId, t.uuid));
    if (!row) throw new NotFound('no such device of this app');
    return [row];
  })();
  const cutoff = new Date(services.clock.now().getTime() - OUTBOX_DAYS * 86_400_000).toISOString();
  const { notificationId, pushed } = (await notifications.sendToDevices(
    db,
    { appId: config.appId, title: input.title, message: input.message, type: input.type, url: input.url, at },
    targets,
    (id, count) => ({ notificationId: id, title: input.title, message: input.message, type: input.type, url: input.url, count }),
    cutoff,
  ));
  return { notificationId, devices: targets.length, pushed };
}

interface Stream {
  res: ServerResponse;
  address: string;
}

/**
 * Open event streams of simulated devices, each bound to the pair of the id the
 * device registered with and its push token: a stream gets the pushes queued
 * for that device while the device holds the token, so knowing a token or a
 * device id alone is not enough to take someone's pushes. The pair is checked
 * at delivery, not at connection: a device opens its stream before its token
 * reaches us. Pushes queued by any worker of this server go out at once (the
 * workers tell each other); those queued by the command line within a second.
 */
export class PushStreams {
  /** By device id, then by token, oldest first. */
  private readonly streams = new Map<string, Map<string, Stream[]>>();
  private readonly byAddress = new Map<string, number>();
  private poll: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: DB,
    private readonly appId: string,
  ) {}

  /**
   * Makes room for a new stream of this pair from this address, ending that
   * address's oldest one if the pair is full; the reason when there is none.
   */
  admit(uuid: string, token: string, address: string): string | null {
    if ((this.byAddress.get(address) ?? 0) >= STREAMS_PER_ADDRESS) return `at most ${STREAMS_PER_ADDRESS} push streams per address`;
    const list = this.streams.get(uuid)?.get(token) ?? [];
    if (list.length < STREAMS_PER_DEVICE) return null;
    const own = list.find((s) => s.address === address);
    if (!own) return `at most ${STREAMS_PER_DEVICE} push streams per device`;
    this.remove(uuid, token, own.res);
    own.res.end();
    return null;
  }

  add(uuid: string, token: string, address: string, res: ServerResponse): void {
    let byToken = this.streams.get(uuid);
    if (!byToken) this.streams.set(uuid, (byToken = new Map()));
    let list = byToken.get(token);
    if (!list) byToken.set(token, (list = []));
    list.push({ res, address });
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    this.poll ??= setInterval(() => this.flushAll(), 1000);
    this.poll.unref();
    this.heartbeat ??= setInterval(() => this.each((r) => r.write(': keep-alive\n\n')), 15_000);
    this.heartbeat.unref();
    void this.flush(uuid, token);
  }

  remove(uuid: string, token: string, res: ServerResponse): void {
    const byToken = this.streams.get(uuid);
    const list = byToken?.get(token);
    const i = list?.findIndex((s) => s.res === res) ?? -1;
    if (i < 0) return;
    const [gone] = list!.splice(i, 1);
    const left = (this.byAddress.get(gone!.address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(gone!.address, left);
    else this.byAddress.delete(gone!.address);
    if (list!.length === 0) byToken!.delete(token);
    if (byToken && byToken.size === 0) this.streams.delete(uuid);
    if (this.streams.size === 0) this.stopTimers();
  }

  flushAll(): void {
    for (const [uuid, byToken] of this.streams) for (const token of byToken.keys()) void this.flush(uuid, token);
  }

  private async flush(uuid: string, token: string): Promise<void> {
    const list = this.streams.get(uuid)?.get(token);
    if (!list || list.length === 0) return;
    let taken: notifications.QueuedPush[];
    try {
      const holderId = await devices.tokenHolder(this.db, this.appId, uuid, token);
      if (holderId === undefined) return;
      // Pushes queued before they were bound to a device go to whoever holds the token.
      const rows = await notifications.pendingPushes(this.db, token, holderId);
      if (rows.length === 0) return;
      // Marked first: a push another worker delivers at the same moment goes out once.
      taken = await write(this.db, async (db) => {
        const marked: typeof rows = [];
        for (const row of rows) if (await notifications.markDelivered(db, row.id, new Date().toISOString())) marked.push(row);
        return marked;
      });
    } catch {
      return; // closed, or the lock not had in time: the next wake-up or poll tries again
    }
    for (const row of taken) for (const s of this.streams.get(uuid)?.get(token) ?? []) s.res.write(`id: ${row.id}\nevent: push\ndata: ${row.payload}\n\n`);
  }

  private each(fn: (res: ServerResponse) => void): void {
    for (const byToken of this.streams.values()) for (const list of byToken.values()) for (const s of list) fn(s.res);
  }

  private stopTimers(): void {
    clearInterval(this.poll);
    clearInterval(this.heartbeat);
    this.poll = undefined;
    this.heartbeat = undefined;
  }

  closeAll(): void {
    this.each((r) => r.end());
    this.streams.clear();
    this.byAddress.clear();
    this.stopTimers();
  }
}

/**
 * The business's HTTP tools always need the bearer token (ADMIN_TOKEN, or the
 * one made at first start, kept beside the database): being on this machine
 * proves nothing behind a proxy or from a page open in a local browser.
 * Requests a browser marks as cross-site are refused as well.
 */
function checkAdmin(request: FastifyRequest, adminToken: string): { status: number; reason: string } | null {
  if (request.headers['sec-fetch-site'] === 'cross-site') return { status: 403, reason: 'cross-site requests are refused' };
  const header = String(request.headers.authorization ?? '');
  const given = Buffer.from(header.startsWith('Bearer ') ? header.slice(7) : '');
  const wanted = Buffer.from(adminToken);
  const ok = adminToken !== '' && given.length === wanted.length && crypto.timingSafeEqual(given, wanted);
  return ok ? null : { status: 401, reason: 'admin token required (Authorization: Bearer <token>)' };
}

/** `--name value` pairs of the command line, as form fields. */
function cliFields(args: string[]): FieldReader {
  const raw: Record<string, string> = {};
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) throw new BadRequest(`unexpected argument ${arg}`);
    const value = args[i + 1];
    if (value === undefined) throw new BadRequest(`missing value after ${arg}`);
    raw[arg.slice(2)] = value;
    i += 1;
  }
  return new FieldReader(raw);
}

export const device: RouteGroup = {
  name: 'device',
  migrations: devices.migrations,
  async seed(services) {
    const { db } = services;
    const at = now(services);
    // The emulator's test device, so that device-bound features show content outside a device.
    (await devices.addTestDevice(db, at));
    const demo = [
      ['9B2C4E1A-58D7-4F0B-A3E6-2D71C5F08A14', 'A', '14', 'demo-fcm-token-android-01'],
      ['E4F1A9C3-7B62-4D85-9E0A-61B3D2C7F590', 'I', '17.4', 'demo-apns-token-ios-01'],
    ] as const;
    for (const [uuid, type, version, token] of demo) (await devices.addDevice(db, { appId: services.config.appId, uuid, type, version, at, push: { token, mode: 'production' } }));
    const history: [string, string, string, string, number][] = [
      ['Sunday brunch on the terrace', 'Join us from 11:00 for brunch with harbour views. Book at reception.', 'A', '383380', 6],
      ['Events this week', 'Live jazz on Friday and the lifeboat open day on Saturday: see the calendar.', 'A', '385244', 3],
      ['Ferry timetable change', 'The evening ferry leaves 20 minutes earlier from Monday.', 'L', 'https://www.example.com/ferry-timetable', 1],
    ];
    const base = services.clock.now().getTime();
    for (const [title, message, type, url, daysAgo] of history) {
      const created = new Date(base - daysAgo * 86_400_000).toISOString();
      const id = (await notifications.addNotification(db, { appId: services.config.appId, title, message, type, url, at: created }));
      for (const d of (await devices.devicesOfApp(db, services.config.appId))) {
        (await notifications.addToInbox(db, id, d.id, daysAgo > 2 ? created : null));
      }
    }
  },
  routes: {
    'dedari/SaveDeviceDetails': route({
      fields: {
        devcid: f.text({ ...DEVICE_ID, nonEmpty: true }),
        devctpe: f.text({ pattern: /[AI]/, what: 'A or I' }),
        devcvrsn: f.optionalText('', { max: 40 }),
        appid: APP_ID,
        preloading: f.optionalInt(1, { min: 0, max: 1 }),
      },
      // Every app start registers; a burst far beyond a hotel's Wi-Fi crowd is someone making devices.
      limit: (config) => ({ max: config.registrationLimit, windowMs: REGISTRATION_WINDOW_MS }),
      async handle(request) {
        const { fields, db, config } = request;
        const { devcid: uuid, devctpe: type, devcvrsn: version } = fields;
        const appId = requireApp(fields.appid, request);
        const at = now(request);
        const id = await write(db, async (db) => (await devices.registerDevice(db, { appId, uuid, type, version, at })));
        return { json: { unlocked: config.appUnlocked ? 1 : 0, id } };
      },
    }),

    'notification/savedevicelocation': route({
      fields: { devcid: f.text({ ...DEVICE_ID, nonEmpty: true }), lat: f.text(DECIMAL), long: f.text(DECIMAL), appid: APP_ID },
      async handle(request) {
        const { fields, db } = request;
        const uuid = fields.devcid;
        const lat = Number(fields.lat);
        const lng = Number(fields.long);
        if (Math.abs(lat) > 90) throw new BadRequest('field lat is out of range');
        if (Math.abs(lng) > 180) throw new BadRequest('field long is out of range');
        const appId = requireApp(fields.appid, request);
        const at = now(request);
        const { id } = (await knownDevice(db, appId, uuid));
        await write(db, async (db) => (await devices.setLocation(db, id, lat, lng, at)));
        return { json: { saved: 1 } };
      },
    }),

    'tutorial/getDeviceId': route({
      fields: { device_id: f.text({ max: 200 }), appid: APP_ID },
      async handle({ fields, db }) {
        // The empty text is a legal id (an iOS device whose unique id has not arrived): it has no record.
        const { device_id: uuid, appid: appId } = fields;
        if (uuid !== '' && !new RegExp(`^(?:${DEVICE_ID.pattern.source})$`).test(uuid)) throw new BadRequest('field device_id must be a device id');
        const row = uuid ? (await devices.deviceByUuid(db, appId, uuid)) : undefined;
        return { json: { device_id: row?.id ?? 0 } };
      },
    }),

    'notification/Savedevicegcmid': route({
      fields: { gcmid: f.text({ ...PUSH_TOKEN, nonEmpty: true }), dvcid: f.text({ ...DEVICE_ID, nonEmpty: true }), appid: APP_ID, appmode: f.optionalText('', { max: 40 }) },
      async handle(request) {
        const { fields, db } = request;
        const { gcmid: token, dvcid: uuid, appmode: mode } = fields;
        const appId = requireApp(fields.appid, request);
        const at = now(request);
        // A token belongs to the first device that registered it until that device
        // takes another: filed under a second device it would share the first one's pushes.
        await write(db, async (db) => {
          const device = (await knownDevice(db, appId, uuid));
          if ((await devices.otherTokenHolder(db, appId, token, device.id)) !== undefined) throw new Conflict('this push token belongs to another device');
          (await devices.setPushToken(db, device.id, token, mode, at));
        });
        return { json: { saved: 1 } };
      },
    }),

    'module/getnotificationsdata': route({
      fields: { deviceid: f.text({ pattern: /\d{0,12}/, what: 'a registration id' }), appid: APP_ID, devcid: f.text({ pattern: /[A-Za-z0-9._:-]{0,200}/, what: 'a device id' }) },
      // Every start asks for it; a push or a read entry is a write, which drops it.
      cache: true,
      async handle(request) {
        const { fields, db, config } = request;
        const { deviceid, devcid: uuid } = fields;
        requireApp(fields.appid, request);
        // The small record id alone would open anyone's inbox: the id the device registered with must name the same record.
        const recordId = deviceid && uuid ? (await devices.matchingDevice(db, config.appId, Number(deviceid), uuid)) : undefined;
        if (recordId === undefined) return { json: { unread: 0, data: [], listingarrowicon: LIST_ARROW_ICON } };
        const items = (await notifications.inbox(db, recordId, INBOX_LIMIT));
        return {
          json: {
            unread: await unreadCount(db, recordId),
            data: items.map((n) => ({
              id: n.id,
              title: n.title,
              message: n.message,
              type: n.type,
              url: n.url,
              date: n.created_at.slice(0, 16).replace('T', ' '),
              read: n.read_at ? 1 : 0,
            })),
            listingarrowicon: LIST_ARROW_ICON,
          },
        };
      },
    }),

    // The guest opened an inbox entry: it is read from now on. Answers the new unread count.
    'module/readnotification': route({
      fields: { deviceid: f.text({ pattern: /\d{1,12}/, what: 'a registration id' }), appid: APP_ID, notificationid: f.int({ min: 1 }), devcid: f.text({ ...DEVICE_ID, nonEmpty: true }) },
      async handle(request) {
        const { fields, db, config } = request;
        const { deviceid, notificationid: notificationId, devcid: uuid } = fields;
        requireApp(fields.appid, request);
        // As for the inbox: the record id must belong to the device that names itself.
        const recordId = (await devices.matchingDevice(db, config.appId, Number(deviceid), uuid));
        if (recordId === undefined) throw new NotFound('no such device of this app');
        const at = now(request);
        const marked = await write(db, async (db) => (await notifications.markRead(db, recordId, notificationId, at)));
        if (!marked) throw new NotFound('no such notification in this inbox');
        return { json: { unread: await unreadCount(db, recordId) } };
      },
    }),
  },

  http(app: FastifyInstance, services: Services) {
    const streams = new PushStreams(services.db, services.config.appId);
    // Before the server waits for its connections to end: an open stream never ends by itself.
    app.addHook('preClose', async () => streams.closeAll());
    // Pushes queued by another worker reach the streams this one holds at once.
    const onMessage = (message: unknown) => {
      if ((message as { type?: string } | null)?.type === WAKE) streams.flushAll();
    };
    if (cluster.isWorker) {
      process.on('message', onMessage);
      app.addHook('onClose', async () => void process.off('message', onMessage));
    }
    // On PostgreSQL the processes may be on other machines: the outbox's trigger notifies them all when a push is queued.
    const { listen } = services.db as OpenDB;
    if (listen) {
      let stop: (() => Promise<void>) | undefined;
      let closed = false;
      const outbox = (payload: string) => {
        if (payload.endsWith('.push_outbox')) streams.flushAll();
      };
      const start = async (): Promise<void> => {
        if (closed) return;
        try {
          // A lost connection leaves the 1 s poll of the open streams to find what was queued meanwhile.
          stop = await listen(WRITES_CHANNEL, outbox, () => setTimeout(() => void start(), 1000).unref());
        } catch {
          setTimeout(() => void start(), 1000).unref();
        }
      };
      app.addHook('onReady', start);
      app.addHook('onClose', async () => {
        closed = true;
        await stop?.();
      });
    }
    const wake = () => {
      streams.flushAll();
      if (cluster.isWorker) process.send?.({ type: WAKE });
    };
    // Firebase and APNs when their credentials are set; what they do not take stays for the streams.
    const sender = pushSenderFromEnv();
    const deliver = sender && createOutboxDelivery(services.db, services.config.appId, sender, services.log);
    if (sender) app.addHook('onClose', () => sender.close());

    // The business sends a notification: form fields as `readNotification` reads them.
    app.post('/admin/notify', async (request, reply) => {
      const denied = checkAdmin(request, services.config.adminToken);
      if (denied) return reply.code(denied.status).type('text/plain').send(denied.reason);
      const type = String(request.headers['content-type'] ?? '');
      if (!type.startsWith('application/x-www-form-urlencoded')) return reply.code(415).type('text/plain').send('expected a form body');
      const body = (request.body ?? {}) as Record<string, string | string[]>;
      const result = (await sendNotification(services, readNotification(new FieldReader(body), services.config.moduleIds)));
      wake();
      if (deliver) await deliver();
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(result));
    });

    // A simulated device's push service: one event stream per device and registration token.
    app.get('/simulated-push/stream', (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const token = String(query.token ?? '');
      const uuid = String(query.device ?? '');
      if (!new RegExp(`^(?:${PUSH_TOKEN.pattern.source})$`).test(token)) return reply.code(400).type('text/plain').send('field token must be a push token');
      if (!new RegExp(`^(?:${DEVICE_ID.pattern.source})$`).test(uuid)) return reply.code(400).type('text/plain').send('field device must be a device id');
      const full = streams.admit(uuid, token, request.ip);
      if (full) return reply.code(429).type('text/plain').send(full);
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', connection: 'keep-alive', 'x-content-type-options': 'nosniff' });
      res.write(': connected\n\n');
      streams.add(uuid, token, request.ip, res);
      request.raw.on('close', () => streams.remove(uuid, token, res));
    });
  },

  commands: {
    notify: command(
      '--device <id|all> | --uuid <uuid>  --message <text> [--title <text>] [--type A --url <address ending in a module id> | --type L --url https://...]',
      "puts a notification into the devices' inboxes and pushes it; without --url a plain message",
      async (args, services) => {
        const r = (await sendNotification(services, readNotification(cliFields(args), services.config.moduleIds)));
        return `notification ${r.notificationId}: in ${r.devices} inbox(es), pushed to ${r.pushed} device(s)`;
      },
    ),
    devices: command('', "this app's registered devices", async (_args, { db, config }) => {
      const rows = (await devices.devicesOfApp(db, config.appId));
      if (rows.length === 0) return 'no devices';
      return table(
        ['id', 'type', 'os', 'uuid', 'push', 'last seen'],
        rows.map((d) => [d.id, d.device_type || '-', d.os_version || '-', d.device_uuid, d.push_token ? 'push' : 'no push', utcMinute(d.updated_at)]),
      );
    }),
  },
};
