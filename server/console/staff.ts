/*
 * Serves the console's staff page and its audit log page. The GET routes only render; each POST on
 * the staff routes makes its change first and then renders the staff page again, so the list is
 * read after the change. The result reaches that page as a notice, a one-time link or an error. A
 * BadRequest becomes a 400 page carrying its message, and other errors are rethrown. Role, disable
 * and enable changes run inside audited, which receives the values before and after along with the
 * notice text.
 */
import { BadRequest } from '../lib/fields';
import { html } from './markup';
import { addStaff, resetAccess } from './accounts';
import { audited, formField, sendPage, type ConsoleContext, type ConsoleRoutes } from './context';
import { recentAudit } from './store/audit';
import { deleteStaffSessions } from './store/sessions';
import { activeOwners, isRole, listStaff, ROLES, setDisabled, setRole, staffById } from './store/staff';
import { csrfField, errorBox, minute, noticeBox, page } from './views';

// Staff accounts (owners only) and the audit log.

async function staffPage(
  ctx: ConsoleContext,
  { notice, error, link, typed, resetFor }: { notice?: string; error?: string; link?: string; typed?: { email: string; role: string }; resetFor?: string } = {},
): Promise<string> {
  const { db } = ctx.services;
  // The id is passed in because the page holds one menu per account plus one in the add form, and
  // each label's "for" has to match its own select. The option equal to current is preselected.
  const roleSelect = (id: string, current: string) =>
    html`<select id="${id}" name="role">${ROLES.map((r) => html`<option value="${r}"${r === current ? html` selected` : ''}>${r}</option>`)}</select>`;
  // The state is decided in order: disabled_at wins, then a password hash means active, and an
  // enabled account without one is still waiting on its set-up link. All buttons of a row share
  // one form and the name "do", so the button pressed decides the change, while the role menu's
  // value is sent with every one of them.
  const rows = (await listStaff(db)).map(
    (s) => html`<tr>
<td>${s.email}</td><td>${s.role}</td><td>${s.disabled_at ? 'disabled' : s.password_hash ? 'active' : 'set-up link sent'}</td>
<td><form method="post" action="/console/staff/${s.id}" class="row">${csrfField(ctx.viewer)}
<label class="choice" for="role-${s.id}">Role</label>${roleSelect(`role-${s.id}`, s.role)}
<button type="submit" name="do" value="role">Change role</button>
<button type="submit" name="do" value="${s.disabled_at ? 'enable' : 'disable'}" class="secondary">${s.disabled_at ? 'Enable' : 'Disable'}</button>
${s.disabled_at ? '' : html`<button type="submit" name="do" value="reset" class="secondary" aria-label="New set-up link for ${s.email}">New set-up link</button>`}
</form></td></tr>`,
  );
  // The link card appears only when a link is passed in, and resetFor picks its wording: a reset
  // names the account, an addition does not. After a refused addition, typed puts the entered
  // values back in the form; otherwise the role menu starts at desk.
  return page(
    html`${noticeBox(notice)}${errorBox(error)}
${link ? html`<div class="card" role="status"><p>${resetFor ? html`A new password for <strong>${resetFor}</strong>: the old password no longer works and its sessions have ended. Give them this one-time set-up link` : 'Give this one-time set-up link to the new staff member'} (it works once, for 72 hours; it is not shown again):</p><p><code class="setup-link">${link}</code></p></div>` : ''}
<h2>Add staff</h2>
<form method="post" action="/console/staff" class="card narrow">${csrfField(ctx.viewer)}
<label for="new-email">E-mail</label><input id="new-email" name="email" type="email" required maxlength="200" value="${typed?.email ?? ''}">
<label for="new-role">Role</label>${roleSelect('new-role', typed?.role ?? 'desk')}
<p class="muted">Owner: everything, including staff. Editor: content. Desk: codes, notifications, bookings and fault reports.</p>
<button type="submit">Add and make a set-up link</button>
</form>
<h2>Accounts</h2>
<div class="table-wrap" tabindex="0" role="region" aria-label="Accounts"><table><thead><tr><th scope="col">E-mail</th><th scope="col">Role</th><th scope="col">State</th><th scope="col">Change</th></tr></thead><tbody>${rows}</tbody></table></div>`,
    { title: 'Staff', viewer: ctx.viewer, section: 'staff' },
  );
}

async function auditPage(ctx: ConsoleContext): Promise<string> {
  // The stored text is parsed and written out again with an indent of one, so {"role":"desk"}
  // takes three lines. A null column shows as a dash.
  const show = (json: string | null) => (json ? html`<pre>${JSON.stringify(JSON.parse(json), null, 1)}</pre>` : '-');
  const rows = (await recentAudit(ctx.services.db)).map(
    (a) => html`<tr><td>${minute(a.at)}</td><td>${a.staff_email}</td><td>${a.action}</td><td>${a.subject}</td><td>${show(a.before_json)}</td><td>${show(a.after_json)}</td></tr>`,
  );
  // The 200 in this text is the default limit of recentAudit, which is called without one above;
  // change the two together.
  return page(
    html`<p class="muted">The newest 200 changes.</p><div class="table-wrap" tabindex="0" role="region" aria-label="Audit log"><table><thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Of</th><th scope="col">Before</th><th scope="col">After</th></tr></thead><tbody>${rows}</tbody></table></div>`,
    { title: 'Audit log', viewer: ctx.viewer, section: 'audit' },
  );
}

export function registerStaffPages(r: ConsoleRoutes): void {
  r.get('/console/staff', 'staff', async (ctx, _request, reply) => sendPage(reply, (await staffPage(ctx))));
  r.post('/console/staff', 'staff', async (ctx, request, reply) => {
    // Read before the try so that the catch can hand the same values back to the form.
    const typed = { email: formField(request, 'email'), role: formField(request, 'role') };
    try {
      const { link } = (await addStaff(ctx.services, typed.email, typed.role, ctx.staff));
      return sendPage(reply, (await staffPage(ctx, { notice: `Added ${typed.email.toLowerCase()}.`, link })));
    } catch (e) {
      // Only a refusal with a message for the user is shown on the page; anything else is not
      // swallowed here.
      if (e instanceof BadRequest) return sendPage(reply, (await staffPage(ctx, { error: e.message, typed })), 400);
      throw e;
    }
  });
  r.post('/console/staff/:id', 'staff', async (ctx, request, reply) => {
    const { clock } = ctx.services;
    const id = Number((request.params as { id: string }).id);
    const what = formField(request, 'do');
    const role = formField(request, 'role');
    try {
      // A reset returns early: its page needs the link and the e-mail, not the notice the changes
      // below produce.
      if (what === 'reset') {
        const { email, link } = await resetAccess(ctx.services, id, ctx.staff);
        // Resetting one's own account ends this session too: the page still shows the link once.
        return sendPage(reply, await staffPage(ctx, { link, resetFor: email }));
      }
      // The action and subject read like "staff disable" and "staff 7". The callback uses the db
      // it is given, not the one in ctx.services, so the checks, the write and the second read all
      // go through the same handle.
      const notice = await audited(ctx, `staff ${what}`, `staff ${id}`, async (db) => {
        const before = await staffById(db, id);
        if (!before) throw new BadRequest('no such account');
        // True only for an enabled owner, the kind activeOwners counts. Changing an owner who is
        // already disabled cannot lower that count, so the two checks below let it pass.
        const owner = before.role === 'owner' && !before.disabled_at;
        if (what === 'role') {
          if (!isRole(role)) throw new BadRequest(`role must be one of ${ROLES.join(', ')}`);
          // With two enabled owners, one may become an editor; with a count of 1 the change is
          // refused before anything is written. Setting an owner to owner again is let through.
          if (owner && role !== 'owner' && (await activeOwners(db)) === 1) throw new BadRequest('The console needs at least one owner.');
          (await setRole(db, id, role));
        } else if (what === 'disable' || what === 'enable') {
          if (what === 'disable' && owner && (await activeOwners(db)) === 1) throw new BadRequest('The console needs at least one owner.');
          // The column holds the time of disabling, and null means enabled.
          (await setDisabled(db, id, what === 'disable' ? clock.now().toISOString() : null));
          // Disabling also removes the account's sessions; enabling it later brings none of them
          // back.
          if (what === 'disable') (await deleteStaffSessions(db, id));
        } else throw new BadRequest('unknown change');
        // Read again after the write, so the notice and the audit values come from the stored row
        // and not from the form.
        const after = (await staffById(db, id))!;
        return { result: `Saved ${after.email}.`, before: { role: before.role, disabled: !!before.disabled_at }, after: { role: after.role, disabled: !!after.disabled_at } };
      });
      return sendPage(reply, (await staffPage(ctx, { notice })));
    } catch (e) {
      if (e instanceof BadRequest) return sendPage(reply, (await staffPage(ctx, { error: e.message })), 400);
      throw e;
    }
  });
  r.get('/console/audit', 'audit', async (ctx, _request, reply) => sendPage(reply, (await auditPage(ctx))));
}
