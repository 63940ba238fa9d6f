import { announce } from './live';

// Drag reordering for a list marked data-reorder="<address>": its rows
// (children with data-id) get a handle to drag with the pointer or move with
// the arrow keys. Each move is sent at once as the whole order, with the
// page's CSRF token; a refused move is put back. Without script the rows keep
// their position numbers and up/down buttons.

/** The ids in their new order after moving the one at `from` to `to`. */
export function moved<T>(ids: readonly T[], from: number, to: number): T[] {
  const out = [...ids];
  if (from < 0 || from >= out.length) return out;
  const [item] = out.splice(from, 1);
  out.splice(Math.max(0, Math.min(to, out.length)), 0, item!);
  return out;
}

/** Where a row dragged to height `y` belongs, from the rows' middles (top to bottom). */
export function dropIndex(middles: readonly number[], y: number): number {
  const below = middles.findIndex((m) => y < m);
  return below < 0 ? middles.length : below;
}

const rowsOf = (list: HTMLElement) => [...list.children].filter((el): el is HTMLElement => el instanceof HTMLElement && !!el.dataset.id);
const nameOf = (row: HTMLElement) => row.dataset.name || row.textContent?.trim().slice(0, 60) || row.dataset.id!;

function csrfOf(list: HTMLElement): string {
  return list.dataset.csrf ?? list.ownerDocument.querySelector<HTMLInputElement>('input[name="_csrf"]')?.value ?? '';
}

export interface Saver {
  (address: string, body: URLSearchParams): Promise<Response>;
}

const post: Saver = (address, body) => fetch(address, { method: 'POST', body, credentials: 'same-origin', headers: { accept: 'application/json' } });

export function reorderable(list: HTMLElement, save: Saver = post): void {
  const doc = list.ownerDocument;
  const address = list.dataset.reorder!;
  list.classList.add('reorderable');
  // One explanation per page, before its first list; every handle points to it.
  let help = doc.getElementById('reorder-help');
  if (!help) {
    help = doc.createElement('p');
    help.id = 'reorder-help';
    help.className = 'muted';
    help.textContent = 'Drag a row by its handle, or focus the handle and press the up and down arrow keys, to change the order. Each move is saved at once.';
    (list.closest('.table-wrap, table') ?? list).before(help);
  }

  let saved = rowsOf(list).map((r) => r.dataset.id!);
  let queue = Promise.resolve();

  const place = (order: readonly string[]) => {
    // Moving a row takes the focus out of it: it is put back.
    const focused = doc.activeElement instanceof HTMLElement && list.contains(doc.activeElement) ? doc.activeElement : undefined;
    const rows = rowsOf(list);
    const byId = new Map(rows.map((r) => [r.dataset.id!, r]));
    if (rows.map((r) => r.dataset.id).join() !== order.join()) for (const id of order) list.append(byId.get(id)!);
    if (focused && doc.activeElement !== focused) focused.focus();
    rowsOf(list).forEach((r, i) => {
      const shown = r.querySelector<HTMLElement>('[data-position]');
      if (shown) shown.textContent = String(i + 1);
    });
  };

  const commit = (row: HTMLElement) => {
    const order = rowsOf(list).map((r) => r.dataset.id!);
    if (order.join() === saved.join()) return;
    const at = order.indexOf(row.dataset.id!) + 1;
    place(order);
    queue = queue.then(async () => {
      const body = new URLSearchParams({ _csrf: csrfOf(list), order: order.join(',') });
      const res = await save(address, body).catch(() => undefined);
      if (res?.ok) {
        saved = order;
        announce(`${nameOf(row)} moved to position ${at} of ${order.length}; saved.`, doc);
      } else {
        place(saved);
        const reason = res ? ((await res.json().catch(() => ({}))) as { error?: string }).error : undefined;
        announce(`The new order was not saved${reason ? `: ${reason}` : ' (no connection)'}. The list is back as it was.`, doc);
      }
      list.dispatchEvent(new CustomEvent('reorder-saved', { bubbles: true, detail: { ok: !!res?.ok } }));
    });
  };

  for (const row of rowsOf(list)) {
    const handle = doc.createElement('button');
    handle.type = 'button';
    handle.className = 'reorder-handle secondary';
    handle.setAttribute('aria-label', `Move ${nameOf(row)}`);
    handle.setAttribute('aria-describedby', 'reorder-help');
    handle.textContent = '⠿';
    const cell = row.querySelector('[data-handle]') ?? row;
    cell.prepend(handle);

    handle.addEventListener('keydown', (e) => {
      const rows = rowsOf(list);
      const from = rows.indexOf(row);
      const to = e.key === 'ArrowUp' ? from - 1 : e.key === 'ArrowDown' ? from + 1 : e.key === 'Home' ? 0 : e.key === 'End' ? rows.length - 1 : null;
      if (to === null) return;
      e.preventDefault();
      if (to < 0 || to >= rows.length || to === from) return;
      place(moved(rows.map((r) => r.dataset.id!), from, to));
      commit(row);
    });

    handle.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      // Followed on the document: a row moved in the page loses any pointer capture.
      row.classList.add('dragging');
      const move = (ev: PointerEvent) => {
        const others = rowsOf(list).filter((r) => r !== row);
        const to = dropIndex(others.map((r) => {
          const box = r.getBoundingClientRect();
          return box.top + box.height / 2;
        }), ev.clientY);
        const ids = others.map((r) => r.dataset.id!);
        ids.splice(to, 0, row.dataset.id!);
        place(ids);
      };
      const up = () => {
        doc.removeEventListener('pointermove', move);
        doc.removeEventListener('pointerup', up);
        doc.removeEventListener('pointercancel', up);
        row.classList.remove('dragging');
        handle.focus();
        commit(row);
      };
      doc.addEventListener('pointermove', move);
      doc.addEventListener('pointerup', up);
      doc.addEventListener('pointercancel', up);
    });
  }
}

export function enhance(root: ParentNode): void {
  for (const list of root.querySelectorAll<HTMLElement>('[data-reorder]')) {
    if (list.dataset.reorderReady) continue;
    list.dataset.reorderReady = '1';
    reorderable(list);
  }
}
