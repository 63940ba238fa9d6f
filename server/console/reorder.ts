import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB, Tx } from '../db/database';
import { BadRequest } from '../lib/fields';
import { audited, formField, sendPage, type ConsoleContext, type ConsoleRoutes } from './context';
import { html } from './markup';
import { csrfField, messagePage, type Section } from './views';

// Changing the order of a list the app shows in order. The page's script sends
// the whole new order (order=3,1,2); without script each row has up and down
// buttons (move=3&by=-1). Either way the ids must be the list as it is now, so
// a list changed meanwhile in another tab is refused rather than half applied.

export interface OrderedList {
  /** The list's ids in their order now (read through `db`); undefined when there is no such list. */
  ids(ctx: ConsoleContext, request: FastifyRequest, db: DB): Promise<number[] | undefined>;
  /** Writes the new order through the audited write's transaction. */
  save(ctx: ConsoleContext, request: FastifyRequest, ids: number[], tx: Tx): Promise<void>;
  subject(request: FastifyRequest): string;
  /** Where the buttons' form goes back to. */
  back(request: FastifyRequest): string;
}

/** The new order from the form, checked against the list as it is. */
export function newOrder(current: readonly number[], form: { order: string; move: string; by: string }): number[] {
  if (form.order !== '') {
    const ids = form.order.split(',').map((s) => (/^\d{1,12}$/.test(s.trim()) ? Number(s) : NaN));
    const same = ids.length === current.length && new Set(ids).size === ids.length && ids.every((id) => current.includes(id));
    if (!same) throw new BadRequest('The list changed since this page was opened: reload it and move the row again.');
    return ids;
  }
  const at = current.indexOf(Number(form.move));
  const by = Number(form.by);
  if (at < 0 || !/^\d{1,12}$/.test(form.move)) throw new BadRequest('That row is no longer in the list: reload the page.');
  if (by !== -1 && by !== 1) throw new BadRequest('Move a row up or down by one.');
  const to = Math.max(0, Math.min(current.length - 1, at + by));
  const out = [...current];
  out.splice(to, 0, ...out.splice(at, 1));
  return out;
}

const wantsJson = (request: FastifyRequest) => /application\/json/.test(String(request.headers.accept ?? ''));

export function registerReorder(r: ConsoleRoutes, url: string, section: Section, list: OrderedList): void {
  r.post(url, section, async (ctx, request, reply: FastifyReply) => {
    if (!(await list.ids(ctx, request, ctx.services.db))) return reply.code(404).type('text/plain').send('no such list');
    try {
      const form = { order: formField(request, 'order'), move: formField(request, 'move'), by: formField(request, 'by') };
      // The order is checked against the list as the transaction sees it, so a change beside it cannot slip in between.
      const order = await audited(ctx, 'order changed', list.subject(request), async (tx) => {
        const current = await list.ids(ctx, request, tx);
        if (!current) throw new BadRequest('The list is gone: reload the page.');
        const order = newOrder(current, form);
        await list.save(ctx, request, order, tx);
        return { result: order, before: current, after: order };
      });
      return wantsJson(request) ? reply.send({ ok: true, order }) : reply.redirect(list.back(request), 303);
    } catch (e) {
      if (!(e instanceof BadRequest)) throw e;
      return wantsJson(request) ? reply.code(409).send({ error: e.message }) : sendPage(reply, messagePage('Order not changed', e.message, ctx.viewer), 409);
    }
  });
}

/** A row's up and down buttons, for staff without script (hidden when the page's script runs). Labelled, not hidden text: an absolute span would widen a scrolled table's page. */
export function moveButtons(ctx: ConsoleContext, url: string, id: number, name: string, { first, last }: { first: boolean; last: boolean }) {
  const one = (by: -1 | 1, text: string) =>
    html`<form method="post" action="${url}">${csrfField(ctx.viewer)}<input type="hidden" name="move" value="${id}"><input type="hidden" name="by" value="${by}"><button type="submit" class="secondary" aria-label="${text} ${name}"${by < 0 ? (first ? html` disabled` : '') : last ? html` disabled` : ''}>${text}</button></form>`;
  return html`<div class="move-buttons">${one(-1, 'Up')}${one(1, 'Down')}</div>`;
}
