/*
 * Serves the desk's loyalty-code screens: a GET for the main page, and two POSTs that issue a
 * batch or void one. Both POSTs check and write through the database handle that audited passes to
 * its callback, then answer with a full page instead of a redirect. Freshly issued codes travel as
 * the callback's result into the printable sheet, while the audit entry gets their number only. A
 * BadRequest brings the main page back with its message and status 400; other errors are rethrown.
 */
import { BadRequest } from '../lib/fields';
import { loadLater } from '../lib/load-later';
import { html, raw } from './markup';
import { issueCodes, listCards, listLockouts, localDay, MAX_CODES_PER_ISSUE, stampsPerDay, voidUnusedCodes } from '../store/loyalty';
import { audited, formField, sendPage, type ConsoleContext, type ConsoleRoutes } from './context';
import { batchById, insertBatch, listBatches, markVoided } from './store/code-batches';
import { csrfField, errorBox, minute, noticeBox, page } from './views';

const qrcode = loadLater<typeof import('qrcode')>('qrcode');

// Loyalty codes for the desk: issue a batch and print it as a sheet with QR
// codes (the only copy: only hashes are stored), redemptions per day,
// lockouts, and voiding what is left of a batch.

const DAYS = 30;

/**
 * Shared by the plain GET, the refusals and the notice after voiding. Without typed the form
 * starts at 24 codes; with it, the refused card and count are put back so the user can correct
 * them.
 */
async function codesPage(ctx: ConsoleContext, { notice, error, typed }: { notice?: string; error?: string; typed?: { card: string; count: string } } = {}): Promise<string> {
  const { db, clock } = ctx.services;
  const cards = (await listCards(db));
  // Titles can span several lines and only the first is shown. A batch, stamp or lockout whose
  // card is not in the list still gets a label, such as "card 7".
  const title = (id: number) => cards.find((c) => c.id === id)?.title.split('\n')[0] ?? `card ${id}`;
  // Today counts as one of the 30 days, so 29 are subtracted: from 24 December the first day is 25
  // November.
  const since = localDay(new Date(clock.now().getTime() - (DAYS - 1) * 86_400_000));
  const perDay = (await stampsPerDay(db, since));
  const batches = (await listBatches(db));
  const lockouts = (await listLockouts(db, 50));
  return page(
    html`${noticeBox(notice)}${errorBox(error)}
<h2>Issue codes</h2>
<form method="post" action="/console/codes" class="card narrow">${csrfField(ctx.viewer)}
<label for="card">Card</label>
<select id="card" name="card">${cards.map((c) => html`<option value="${c.id}"${String(c.id) === typed?.card ? html` selected` : ''}>${c.title.split('\n')[0]} (${c.unused} unused)</option>`)}</select>
<label for="count">How many codes</label>
<input id="count" name="count" type="number" inputmode="numeric" min="1" max="${MAX_CODES_PER_ISSUE}" required value="${typed?.count ?? '24'}">
<p class="muted">The next page shows the codes once, as a sheet to print: they cannot be shown again.</p>
<button type="submit">Issue and show the sheet</button>
</form>
<h2>Batches</h2>
${
  batches.length
    ? html`<div class="table-wrap" tabindex="0" role="region" aria-label="Batches"><table><thead><tr><th scope="col">Issued</th><th scope="col">Card</th><th scope="col">Codes</th><th scope="col">State</th><th scope="col"><span class="muted">Action</span></th></tr></thead><tbody>${batches.map(
        (b) => html`<tr><td>${minute(b.issued_at)}</td><td>${title(b.card_id)}</td><td>${b.count}</td>
<td>${b.voided_at ? `voided ${minute(b.voided_at)} (${b.voided_codes} unused codes)` : 'valid'}</td>
<td>${b.voided_at ? '' : html`<form method="post" action="/console/codes/${b.id}/void">${csrfField(ctx.viewer)}<button type="submit" class="secondary" aria-label="Void the unused codes of batch ${b.id} (${minute(b.issued_at)})">Void unused</button></form>`}</td></tr>`,
      )}</tbody></table></div>`
    : html`<p>No batches issued from the console yet.</p>`
}
<h2>Redemptions per day (last ${DAYS} days)</h2>
${
  perDay.length
    ? html`<div class="table-wrap" tabindex="0" role="region" aria-label="Redemptions per day"><table><thead><tr><th scope="col">Day</th><th scope="col">Card</th><th scope="col">Stamps</th></tr></thead><tbody>${perDay.map((d) => html`<tr><td>${d.day}</td><td>${title(d.card_id)}</td><td>${d.stamps}</td></tr>`)}</tbody></table></div>`
    : html`<p>No stamps in the last ${DAYS} days.</p>`
}
<h2>Lockouts</h2>
${
  lockouts.length
    ? html`<div class="table-wrap" tabindex="0" role="region" aria-label="Lockouts"><table><thead><tr><th scope="col">Locked</th><th scope="col">Device</th><th scope="col">Card</th><th scope="col">Wrong codes</th><th scope="col">Until</th></tr></thead><tbody>${lockouts.map(
        (l) => html`<tr><td>${minute(l.locked_at)}</td><td>${l.device_id}</td><td>${title(l.card_id)}</td><td>${l.wrong_codes}</td><td>${minute(l.until)}</td></tr>`,
      )}</tbody></table></div>`
    : html`<p>No device is locked out.</p>`
}`,
    { title: 'Loyalty codes', viewer: ctx.viewer, section: 'codes' },
  );
}

async function sheetPage(ctx: ConsoleContext, cardTitle: string, issuedAt: string, codes: readonly string[]): Promise<string> {
  // Promise.all keeps the input order whichever drawing finishes first, so qr[i] below is the
  // picture of codes[i]. One failed drawing rejects the whole sheet.
  const qr = await Promise.all(codes.map((c) => qrcode().toString(c, { type: 'svg', errorCorrectionLevel: 'M', margin: 1 })));
  return page(
    html`<p class="no-print">${codes.length} codes for ${cardTitle}, issued ${minute(issuedAt)}. This is the only copy: print it now.</p>
<p class="no-print"><button type="button" data-print>Print the sheet</button> <a href="/console/codes">Back to loyalty codes</a></p>
<ul class="sheet" aria-label="Codes">${codes.map(
      (c, i) => html`<li><span role="img" aria-label="QR code of ${c}">${raw(qr[i]!.replace('<svg ', '<svg aria-hidden="true" focusable="false" '))}</span><p class="code">${c}</p><p>${cardTitle}</p></li>`,
    )}</ul>`,
    { title: 'Code sheet', viewer: ctx.viewer, section: 'codes', scripts: ['print.js'], printable: true },
  );
}

export function registerCodes(r: ConsoleRoutes): void {
  r.get('/console/codes', 'codes', async (ctx, _request, reply) => sendPage(reply, (await codesPage(ctx))));
  r.post('/console/codes', 'codes', async (ctx, request, reply) => {
    // Read before the try so that the catch can hand the raw text back to the form.
    const typed = { card: formField(request, 'card'), count: formField(request, 'count') };
    const { db, clock } = ctx.services;
    try {
      // Number alone would turn an empty field into 0 and accept "1e3". Anything but 1 to 12
      // digits becomes NaN, which equals no id, so the lookup finds no card.
      const cardId = /^\d{1,12}$/.test(typed.card) ? Number(typed.card) : NaN;
      const card = (await listCards(db)).find((c) => c.id === cardId);
      if (!card) throw new BadRequest('Choose a card.');
      const count = /^\d{1,5}$/.test(typed.count) ? Number(typed.count) : NaN;
      // Written as a negated range so that NaN is refused too: comparisons with NaN are false, and
      // "count < 1 || count > max" would let it through.
      if (!(count >= 1 && count <= MAX_CODES_PER_ISSUE)) throw new BadRequest(`The number of codes must be 1 to ${MAX_CODES_PER_ISSUE}.`);
      // A single instant serves the codes and the batch row. Voiding later finds the codes by card
      // and issue time, so two clock readings could leave a batch that no longer matches its
      // codes.
      const at = clock.now();
      const issuedAt = at.toISOString();
      const codes = await audited(ctx, 'codes issued', `card ${cardId}`, async (db) => {
        // The services are copied with the callback's database handle and a clock fixed at that
        // instant.
        const issued = (await issueCodes({ ...ctx.services, db, clock: { now: () => at } }, cardId, count));
        const batch = (await insertBatch(db, cardId, issued.length, issuedAt, ctx.staff.id));
        return { result: issued, after: { batch, card: cardId, count: issued.length } };
      });
      return sendPage(reply, await sheetPage(ctx, card.title.split('\n')[0]!, issuedAt, codes));
    } catch (e) {
      if (e instanceof BadRequest) return sendPage(reply, (await codesPage(ctx, { error: e.message, typed })), 400);
      throw e;
    }
  });
  r.post('/console/codes/:batch/void', 'codes', async (ctx, request, reply) => {
    const id = Number((request.params as { batch: string }).batch);
    const { clock } = ctx.services;
    try {
      // Both refusals come before the first write. The voided_at check also keeps a repeated
      // request from replacing the first voiding's time and count.
      const voided = await audited(ctx, 'codes voided', `batch ${id}`, async (db) => {
        const batch = (await batchById(db, id));
        if (!batch) throw new BadRequest('No such batch.');
        if (batch.voided_at) throw new BadRequest('That batch is void already.');
        const at = clock.now().toISOString();
        // Selection is by card and issue time, not by batch id. The number returned goes to the
        // batch row, the audit entry and the notice alike.
        const n = (await voidUnusedCodes(db, batch.card_id, batch.issued_at, at));
        (await markVoided(db, id, at, ctx.staff.id, n));
        return { result: n, before: { state: 'valid' }, after: { state: 'voided', unusedCodesVoided: n } };
      });
      return sendPage(reply, (await codesPage(ctx, { notice: `Batch ${id}: ${voided} unused codes voided.` })));
    } catch (e) {
      if (e instanceof BadRequest) return sendPage(reply, (await codesPage(ctx, { error: e.message })), 400);
      throw e;
    }
  });
}
