/*
 * Shows two kinds of guest record as one list, newest first, and lets staff set a status and a
 * note on an entry. The records come from the store's booking and fault lists, while the status is
 * kept apart, keyed by kind and id, and joined to them when the page is built. A save checks kind,
 * id, status and note length, writes through the audit wrapper and redirects to the entry's
 * anchor. Refused input brings the page back with an error and status 400.
 */
import { BadRequest } from '../lib/fields';
import { html } from './markup';
import { listBookings, listFaultReports } from '../store/html-pages';
import { audited, formField, sendPage, type ConsoleContext, type ConsoleRoutes } from './context';
import { REQUEST_KINDS, saveStatus, STATUSES, statusesOf, statusOf, type RequestKind, type Status } from './store/request-status';
import { csrfField, errorBox, minute, noticeBox, page } from './views';

// Guests' service bookings and fault reports as one inbox: each with where
// the staff are with it (new, in hand, done) and a note.

const NOTE_MAX = 2000;

/**
 * Common shape for both sources. Ids come from two separate lists, so kind and id together
 * identify an item.
 */
interface Item {
  kind: RequestKind;
  id: number;
  reference: string;
  created_at: string;
  heading: string;
  lines: string[];
}

async function items(ctx: ConsoleContext): Promise<Item[]> {
  const { db } = ctx.services;
  // The padding sets a minimum width and cuts nothing: id 7 gives B-0007 and id 12345 gives
  // B-12345.
  const bookings: Item[] = (await listBookings(db)).map((b) => ({
    kind: 'booking',
    id: b.id,
    reference: `B-${String(b.id).padStart(4, '0')}`,
    created_at: b.created_at,
    heading: `${b.service} for room ${b.room}`,
    lines: [`Guest: ${b.guest_name}`, `For: ${b.date} ${b.time}`, ...(b.notes ? [`Notes: ${b.notes}`] : [])],
  }));
  const faults: Item[] = (await listFaultReports(db)).map((f) => ({
    kind: 'fault',
    id: f.id,
    reference: `F-${String(f.id).padStart(4, '0')}`,
    created_at: f.created_at,
    heading: `${f.category} in room ${f.room}${f.urgency === 'urgent' ? ' (urgent)' : ''}`,
    lines: [f.description, ...(f.contact ? [`Contact: ${f.contact}`] : [])],
  }));
  // Compares the timestamps as text, which is right as long as both lists store them in one
  // sortable format. On a tie the stable sort keeps bookings before faults.
  return [...bookings, ...faults].sort((a, b) => b.created_at.localeCompare(a.created_at));
}

async function inboxPage(ctx: ConsoleContext, filter: Status | 'all', { notice, error }: { notice?: string; error?: string } = {}): Promise<string> {
  const { db } = ctx.services;
  const status = { booking: (await statusesOf(db, 'booking')), fault: (await statusesOf(db, 'fault')) };
  // A request without a saved status counts as new with an empty note. The default is filled in
  // before the filter runs, so such requests also appear under "new".
  const shown = (await items(ctx))
    .map((item) => ({ item, state: status[item.kind].get(item.id) ?? { status: 'new' as Status, note: '' } }))
    .filter(({ state }) => filter === 'all' || state.status === filter);
  const filters = (['all', ...STATUSES] as const).map(
    (f) => html`<li><a href="/console/inbox${f === 'all' ? '' : `?status=${encodeURIComponent(f)}`}"${f === filter ? html` aria-current="page"` : ''}>${f}</a></li>`,
  );
  const list = shown.map(({ item, state }) => {
    const key = `${item.kind}-${item.id}`;
    return html`<li id="${key}">
<h2>${item.reference}: ${item.heading} <span class="status">${state.status}</span></h2>
<p class="muted">Sent ${minute(item.created_at)}</p>
${item.lines.map((l) => html`<p>${l}</p>`)}
<form method="post" action="/console/inbox/${item.kind}/${item.id}">${csrfField(ctx.viewer)}
<div class="row"><div><label for="status-${key}">Status</label><select id="status-${key}" name="status">${STATUSES.map((s) => html`<option value="${s}"${s === state.status ? html` selected` : ''}>${s}</option>`)}</select></div>
<div><label for="note-${key}">Note</label><textarea id="note-${key}" name="note" rows="2" maxlength="${NOTE_MAX}">${state.note}</textarea></div></div>
<button type="submit">Save ${item.reference}</button>
</form></li>`;
  });
  return page(
    html`${noticeBox(notice)}${errorBox(error)}<nav aria-label="Show requests"><ul class="row">${filters}</ul></nav>
${shown.length ? html`<ul class="requests">${list}</ul>` : html`<p>No requests here.</p>`}`,
    { title: 'Requests', viewer: ctx.viewer, section: 'inbox' },
  );
}

const isStatus = (s: string): s is Status => (STATUSES as readonly string[]).includes(s);

export function registerInbox(r: ConsoleRoutes): void {
  r.get('/console/inbox', 'inbox', async (ctx, request, reply) => {
    // A missing, unknown or repeated status falls back to the full list: two values become one
    // joined string that matches no status.
    const wanted = String((request.query as Record<string, unknown>).status ?? 'all');
    return sendPage(reply, (await inboxPage(ctx, isStatus(wanted) ? wanted : 'all')));
  });
  r.post('/console/inbox/:kind/:id', 'inbox', async (ctx, request, reply) => {
    const { kind, id: idText } = request.params as { kind: string; id: string };
    const id = Number(idText);
    const status = formField(request, 'status');
    const note = formField(request, 'note');
    const { clock } = ctx.services;
    try {
      // The pattern tests the raw text because Number alone would take an empty string as 0 and
      // "1e3" as 1000. Twelve digits also stay within exact integer range.
      if (!(REQUEST_KINDS as readonly string[]).includes(kind) || !/^\d{1,12}$/.test(idText)) throw new BadRequest('no such request');
      if (!isStatus(status)) throw new BadRequest(`status must be one of ${STATUSES.join(', ')}`);
      if (note.length > NOTE_MAX) throw new BadRequest(`the note is longer than ${NOTE_MAX} characters`);
      const k = kind as RequestKind;
      // Looks the request up in the same lists the page shows, so no status is saved for an id
      // that isn't there.
      const known = (await items(ctx)).some((i) => i.kind === k && i.id === id);
      if (!known) throw new BadRequest('no such request');
      await audited(ctx, 'request status', `${k} ${id}`, async (db) => {
        // Must be read ahead of the save, or the audit entry would show the new values as the old
        // ones.
        const before = (await statusOf(db, k, id));
        (await saveStatus(db, k, id, { status, note }, clock.now().toISOString(), ctx.staff.id));
        return { result: undefined, before, after: { status, note } };
      });
      return reply.redirect(`/console/inbox#${k}-${id}`, 303);
    } catch (e) {
      if (e instanceof BadRequest) return sendPage(reply, (await inboxPage(ctx, 'all', { error: e.message })), 400);
      throw e;
    }
  });
}
