/*
 * Turns a posted console form into a checked draft, stores it as a row and sends it to a set of
 * devices. An immediate send and a scheduled one share that path: the row starts as scheduled, and
 * sendOne resolves the audience, sends, and marks the row sent. The POST handler calls sendOne
 * straight after inserting the row, while a polling timer calls it through sendDuePushes once the
 * time has come. The row's state is what separates waiting from sent or cancelled, so sendOne has
 * to run inside the caller's write transaction. The page is rendered again after each action, with
 * the history read fresh.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { write } from '../db/database';
import { BadRequest, FieldReader } from '../lib/fields';
import { html } from './markup';
import { zonedToUtc } from '../lib/zoned-time';
import { readNotification, sendNotification, type NotificationInput } from '../routes/device';
import { audienceDeviceIds } from '../store/devices';
import { notificationStats } from '../store/notifications';
import { cardHolderDeviceIds, listCards } from '../store/loyalty';
import type { Services } from '../routes/types';
import { audited, formField, sendPage, type ConsoleContext, type ConsoleRoutes } from './context';
import { insertAudit } from './store/audit';
import { duePushIds, insertPush, listPushes, markCancelled, markSent, pushById } from './store/push-schedules';
import { csrfField, errorBox, minute, noticeBox, page } from './views';

// Notifications composed in the console: who gets them, how many devices
// that is, sent now or at a set time, and what became of them.

/** The hotel's own clock, in which staff give the time to send. */
export const HOTEL_ZONE = 'Europe/London';
/** How often each process looks for scheduled pushes that are due. */
export const SCHEDULE_POLL_MS = 2000;

/**
 * Describes a rule for choosing devices, not a list of them. It is stored with the draft and
 * resolved at sending time, so a device that joins the audience after scheduling is still reached.
 */
export type Audience =
  | { kind: 'all' }
  | { kind: 'platform'; platform: 'A' | 'I' }
  | { kind: 'near'; lat: number; lng: number; km: number }
  | { kind: 'card'; cardId: number };

/**
 * The shape kept as JSON in the push row. It is read back with a plain cast and no check, so a
 * changed or renamed field must still work for rows stored earlier, both those waiting to be sent
 * and those shown in the history.
 */
export interface PushDraft {
  title: string;
  message: string;
  type: string;
  url: string;
  audience: Audience;
}

/**
 * The keys are the values the form posts and the audience stores; the labels are only for display.
 */
const PLATFORMS = { A: 'Android', I: 'iOS' } as const;
/**
 * Drives both the Typed type and what typedOf copies from a request, so a new input must be listed
 * here to reach readDraft and to be refilled after an error. The buttons' action field is left out
 * and read separately.
 */
const FORM_FIELDS = ['title', 'message', 'opens', 'url', 'audience', 'platform', 'lat', 'lng', 'km', 'card', 'when', 'send_at'] as const;
type Typed = Partial<Record<(typeof FORM_FIELDS)[number], string>>;

/**
 * Serves both the recipient count and the real send, so the two follow the same rules, though
 * their numbers can differ if devices change in between. There is no default case: with strict
 * null checks, a new audience kind without a branch fails to compile.
 */
export async function recipients(services: Pick<Services, 'db' | 'config'>, audience: Audience): Promise<number[]> {
  const { db, config } = services;
  switch (audience.kind) {
    case 'all':
      return (await audienceDeviceIds(db, config.appId));
    case 'platform':
      return (await audienceDeviceIds(db, config.appId, { platform: audience.platform }));
    case 'near':
      return (await audienceDeviceIds(db, config.appId, { near: audience }));
    case 'card': {
      // The card lookup takes no app id, so its result is narrowed to this app's devices. With
      // holders 4, 7, 9 and app devices 4, 9, 12, the result is 4, 9.
      const ofApp = new Set((await audienceDeviceIds(db, config.appId)));
      return (await cardHolderDeviceIds(db, audience.cardId)).filter((id) => ofApp.has(id));
    }
  }
}

function number(text: string | undefined, what: string, min: number, max: number): number {
  const n = Number(text);
  // The empty check is needed because Number('') is 0, which would pass as a latitude or
  // longitude. A typed "0" is a non-empty string and is accepted. Both bounds are inclusive.
  if (!text || !Number.isFinite(n) || n < min || n > max) throw new BadRequest(`${what} must be a number from ${min} to ${max}.`);
  return n;
}

/** The draft as typed, checked with the same rules as the command line's notify. */
export async function readDraft(services: Pick<Services, 'db' | 'config'>, typed: Typed): Promise<PushDraft> {
  const opens = typed.opens ?? 'nothing';
  // An address left in the box is dropped when the choice is to open nothing, so it cannot travel
  // with a plain message.
  const url = opens === 'nothing' ? '' : (typed.url ?? '');
  if (opens !== 'nothing' && url === '') throw new BadRequest('Give the feature or the address the notification opens.');
  // The device value has no effect on the draft, since the audience is worked out separately
  // below. The type is set here only for a web address (L) or a feature (A); otherwise the key is
  // absent and readNotification settles it.
  const fields = new FieldReader({ device: 'all', title: typed.title ?? '', message: typed.message ?? '', url, ...(opens === 'web' ? { type: 'L' } : opens === 'feature' ? { type: 'A' } : {}) });
  const n: NotificationInput = readNotification(fields, services.config.moduleIds);
  let audience: Audience;
  switch (typed.audience ?? 'all') {
    case 'all':
      audience = { kind: 'all' };
      break;
    case 'platform':
      if (typed.platform !== 'A' && typed.platform !== 'I') throw new BadRequest('Choose a platform.');
      audience = { kind: 'platform', platform: typed.platform };
      break;
    case 'near':
      // The arguments are evaluated in order, so when several are wrong the message names the
      // first: latitude, then longitude, then radius. A radius of 0 is refused because the minimum
      // is 0.01.
      audience = { kind: 'near', lat: number(typed.lat, 'Latitude', -90, 90), lng: number(typed.lng, 'Longitude', -180, 180), km: number(typed.km, 'Radius (km)', 0.01, 20000) };
      break;
    case 'card': {
      const cardId = Number(typed.card);
      // Text that is not a number becomes NaN, which equals no id, so it is refused the same way
      // as an unknown card.
      if (!(await listCards(services.db)).some((c) => c.id === cardId)) throw new BadRequest('Choose a card.');
      audience = { kind: 'card', cardId };
      break;
    }
    default:
      throw new BadRequest('Choose who gets the notification.');
  }
  // Title, message, type and url come from the checked notification rather than from the typed
  // fields.
  return { title: n.title, message: n.message, type: n.type, url: n.url, audience };
}

/**
 * Group 1 runs up to the minutes and group 2 holds the seconds, which a datetime-local input may
 * leave out when they are zero.
 */
const LOCAL_TIME = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2})(?::(\d{2}))?$/;

/** A wall-clock time of the hotel ("2026-12-24T18:30", seconds optional) as a moment. */
export function hotelTime(text: string): Date {
  const m = LOCAL_TIME.exec(text);
  if (!m) throw new BadRequest('Give the date and time to send.');
  // The zone conversion gets whole minutes and the seconds are added afterwards as milliseconds.
  // London is on UTC in winter, so "2026-12-24T18:30:15" becomes 18:30:00Z plus 15,000 ms, that is
  // 18:30:15Z.
  return new Date(zonedToUtc(m[1]!, HOTEL_ZONE).getTime() + Number(m[2] ?? 0) * 1000);
}

/**
 * Takes the card title as a lookup so that the history can reuse the card list already loaded,
 * without a query for each row.
 */
function describe(audience: Audience, cardTitle: (id: number) => string): string {
  switch (audience.kind) {
    case 'all':
      return 'everyone';
    case 'platform':
      return `${PLATFORMS[audience.platform]} devices`;
    case 'near':
      return `devices within ${audience.km} km of ${audience.lat}, ${audience.lng}`;
    case 'card':
      return `holders of ${cardTitle(audience.cardId)}`;
  }
}

/**
 * Callers pass typed to refill the form after a count or a refusal. After a successful send it is
 * left out, so the form comes back empty and the same message is not posted again by accident.
 */
async function pushesPage(ctx: ConsoleContext, { typed = {}, notice, error, count }: { typed?: Typed; notice?: string; error?: string; count?: number } = {}): Promise<string> {
  const { db } = ctx.services;
  const cards = (await listCards(db));
  // Uses only the first line of a title. A draft in the history may name a card that is not in the
  // list, and it then shows as "card 7", for instance.
  const cardTitle = (id: number) => cards.find((c) => c.id === id)?.title.split('\n')[0] ?? `card ${id}`;
  // The fallback applies only when the field is undefined, as on a first visit; a value that was
  // posted wins.
  const checked = (name: keyof Typed, value: string, fallback: string) => ((typed[name] ?? fallback) === value ? html` checked` : '');
  const radio = (name: keyof Typed, value: string, label: string, fallback: string) =>
    html`<label class="choice"><input type="radio" name="${name}" value="${value}"${checked(name, value, fallback)}> ${label}</label>`;
  // The statistics queries for the rows are started together, and Promise.all keeps the rows in
  // the order listPushes gave.
  const history = await Promise.all((await listPushes(db)).map(async (p) => {
    const draft = JSON.parse(p.draft) as PushDraft;
    // A push that has not been sent has no notification id, so no statistics are read and its row
    // shows a dash.
    const stats = p.notification_id ? (await notificationStats(db, p.notification_id)) : undefined;
    return html`<tr><td>${p.state === 'scheduled' ? `for ${minute(p.send_at)}` : p.state === 'sent' ? minute(p.sent_at) : 'cancelled'}</td>
<td>${draft.title ? html`<strong>${draft.title}</strong><br>` : ''}${draft.message}</td><td>${describe(draft.audience, cardTitle)}</td>
<td>${stats ? `${stats.inboxes} inboxes, ${stats.delivered} pushes delivered, ${stats.opened} opened` : '-'}</td>
<td>${p.state === 'scheduled' ? html`<form method="post" action="/console/pushes/${p.id}/cancel">${csrfField(ctx.viewer)}<button type="submit" class="secondary">Cancel</button></form>` : ''}</td></tr>`;
  }));
  // Both submit buttons are named action, and the value of the one pressed tells the POST handler
  // whether to count or to send.
  return page(
    html`${noticeBox(notice)}${errorBox(error)}
<form method="post" action="/console/pushes" class="card">${csrfField(ctx.viewer)}
<h2>Compose</h2>
<label for="title">Title (optional)</label><input id="title" name="title" maxlength="100" value="${typed.title ?? ''}">
<label for="message">Message</label><textarea id="message" name="message" rows="3" maxlength="1000" required>${typed.message ?? ''}</textarea>
<fieldset><legend>Opens</legend>
${radio('opens', 'nothing', 'nothing (a plain message)', 'nothing')}${radio('opens', 'feature', 'a feature of the app', 'nothing')}${radio('opens', 'web', 'a web address', 'nothing')}
<label for="url">Feature (module id, or an address ending in one) or web address</label><input id="url" name="url" maxlength="2000" value="${typed.url ?? ''}">
</fieldset>
<fieldset><legend>Who gets it</legend>
${radio('audience', 'all', 'everyone', 'all')}
${radio('audience', 'platform', 'one platform', 'all')}
<label for="platform">Platform</label><select id="platform" name="platform">${Object.entries(PLATFORMS).map(([v, l]) => html`<option value="${v}"${typed.platform === v ? html` selected` : ''}>${l}</option>`)}</select>
${radio('audience', 'near', 'devices near a place', 'all')}
<div class="row"><div><label for="lat">Latitude</label><input id="lat" name="lat" inputmode="decimal" value="${typed.lat ?? ''}"></div>
<div><label for="lng">Longitude</label><input id="lng" name="lng" inputmode="decimal" value="${typed.lng ?? ''}"></div>
<div><label for="km">Radius (km)</label><input id="km" name="km" inputmode="decimal" value="${typed.km ?? '1'}"></div></div>
${radio('audience', 'card', 'holders of a loyalty card', 'all')}
<label for="card">Card</label><select id="card" name="card">${cards.map((c) => html`<option value="${c.id}"${typed.card === String(c.id) ? html` selected` : ''}>${cardTitle(c.id)}</option>`)}</select>
</fieldset>
<fieldset><legend>When</legend>
${radio('when', 'now', 'now', 'now')}${radio('when', 'later', 'at a time (hotel time, Europe/London)', 'now')}
<label for="send_at">Date and time</label><input id="send_at" name="send_at" type="datetime-local" step="1" value="${typed.send_at ?? ''}">
</fieldset>
${count === undefined ? '' : html`<p class="notice" role="status" id="recipient-count">${count} ${count === 1 ? 'device' : 'devices'} would get it now.</p>`}
<div class="row"><button type="submit" name="action" value="count" class="secondary">Count recipients</button><button type="submit" name="action" value="send">Send or schedule</button></div>
</form>
<h2>History</h2>
${history.length ? html`<div class="table-wrap" tabindex="0" role="region" aria-label="History"><table><thead><tr><th scope="col">When</th><th scope="col">Notification</th><th scope="col">To</th><th scope="col">Reached</th><th scope="col"><span class="muted">Action</span></th></tr></thead><tbody>${history}</tbody></table></div>` : html`<p>Nothing sent from the console yet.</p>`}`,
    { title: 'Notifications', viewer: ctx.viewer, section: 'pushes' },
  );
}

/** Sends one console push if it is still waiting: claimed and sent in one write transaction, so once across processes. */
async function sendOne(services: Services, id: number, actor: { id: number | null; email: string }): Promise<{ notificationId: number; devices: number } | undefined> {
  // The db in services must be the handle of the caller's write transaction, because the state
  // check below and markSent only exclude a second sender when they belong to the same
  // transaction.
  const { db, clock } = services;
  const row = (await pushById(db, id));
  // Covers an unknown id, a cancelled push, and one another process has sent since the id was
  // listed. Callers read undefined as "nothing sent by this call".
  if (!row || row.state !== 'scheduled') return undefined;
  const draft = JSON.parse(row.draft) as PushDraft;
  const ids = (await recipients(services, draft.audience));
  const sent = (await sendNotification(services, { target: { deviceIds: ids }, title: draft.title, message: draft.message, type: draft.type, url: draft.url }));
  const at = clock.now().toISOString();
  // Stores the notification id that the history later uses to fetch delivery and opening numbers.
  (await markSent(db, id, sent.notificationId, sent.devices, at));
  (await insertAudit(db, { at, staffId: actor.id, staffEmail: actor.email, action: 'notification sent', subject: `push ${id}`, after: { notification: sent.notificationId, devices: sent.devices } }));
  return sent;
}

/**
 * Returns how many pushes this call sent itself, leaving out those that another process got to
 * first.
 */
export async function sendDuePushes(services: Services): Promise<number> {
  const { db, clock } = services;
  let sent = 0;
  for (const id of (await duePushIds(db, clock.now().toISOString()))) {
    // The ids were read outside a transaction and may be stale, so sendOne looks at the row again.
    // Inside, db is the transaction's handle and replaces the one in services; passing services
    // unchanged would send outside the transaction. Each push gets its own transaction.
    if (await write(db, async (db) => (await sendOne({ ...services, db }, id, { id: null, email: 'schedule' })))) sent += 1;
  }
  return sent;
}

/** Each process looks for due pushes; a schedule made before a restart is sent after it. */
export function startPushScheduler(app: FastifyInstance, services: Services): void {
  // Stops a slow round from overlapping the next one within this process. Between processes, the
  // state check in sendOne does that job.
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    // The flag is cleared in finally, so a failed round is logged and polling goes on.
    sendDuePushes(services)
      .catch((e: Error) => services.log(`console: scheduled push failed: ${e.message}`))
      .finally(() => (running = false));
  };
  let timer: NodeJS.Timeout | undefined;
  // The first look happens as soon as the server is ready, without waiting for a full interval, so
  // pushes that fell due while it was down go out promptly.
  app.addHook('onReady', async () => {
    tick();
    timer = setInterval(tick, SCHEDULE_POLL_MS);
    // Without unref the timer alone would keep the process alive.
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

const typedOf = (request: FastifyRequest): Typed => Object.fromEntries(FORM_FIELDS.map((f) => [f, formField(request, f)]));

export function registerPushes(r: ConsoleRoutes): void {
  r.get('/console/pushes', 'pushes', async (ctx, _request, reply) => sendPage(reply, (await pushesPage(ctx))));
  r.post('/console/pushes', 'pushes', async (ctx, request, reply) => {
    // Read before the try block so that the catch can put the typed values back into the form.
    const typed = typedOf(request);
    const { clock } = ctx.services;
    try {
      const draft = (await readDraft(ctx.services, typed));
      // Counting returns before the time is checked and before anything is written.
      if (formField(request, 'action') === 'count') return sendPage(reply, (await pushesPage(ctx, { typed, count: (await recipients(ctx.services, draft.audience)).length })));
      // One reading of the clock serves as the creation time, as the sending time of an immediate
      // push, and as the limit for the check on past times.
      const now = clock.now();
      const later = typed.when === 'later';
      const sendAt = later ? hotelTime(typed.send_at ?? '') : now;
      // A time equal to now is refused too: at 10:00:00 the earliest accepted time is 10:00:01.
      if (later && sendAt.getTime() <= now.getTime()) throw new BadRequest('The time to send is in the past: choose a later time, or send now.');
      const result = await audited(ctx, later ? 'notification scheduled' : 'notification composed', 'notification', async (db) => {
        // Even an immediate push is inserted first, since sendOne works from a stored row. Insert
        // and send share the audited transaction.
        const id = (await insertPush(db, draft, now.toISOString(), sendAt.toISOString(), ctx.staff.id));
        const sent = later ? undefined : (await sendOne({ ...ctx.services, db }, id, ctx.staff));
        return { result: sent, after: { push: id, ...draft, sendAt: sendAt.toISOString() } };
      });
      // A result exists only when sendOne ran and sent, so its absence here means the push was
      // scheduled.
      return sendPage(reply, (await pushesPage(ctx, { notice: result ? `Sent to ${result.devices} devices.` : `Scheduled for ${minute(sendAt.toISOString())}.` })));
    } catch (e) {
      // Only refused input is shown in the form with status 400; other errors go on to the
      // server's own handling.
      if (e instanceof BadRequest) return sendPage(reply, (await pushesPage(ctx, { typed, error: e.message })), 400);
      throw e;
    }
  });
  r.post('/console/pushes/:id/cancel', 'pushes', async (ctx, request, reply) => {
    const id = Number((request.params as { id: string }).id);
    // A push may have been sent or cancelled while the page was open. A falsy result from
    // markCancelled then gives a 409 with an explanation instead of a false confirmation.
    const cancelled = await audited(ctx, 'notification cancelled', `push ${id}`, async (db) => ({ result: (await markCancelled(db, id)), before: { state: 'scheduled' }, after: { state: 'cancelled' } }));
    return sendPage(reply, (await pushesPage(ctx, cancelled ? { notice: 'Cancelled.' } : { error: 'That notification was sent or cancelled already.' })), cancelled ? 200 : 409);
  });
}
