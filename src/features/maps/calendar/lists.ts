import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

/** One entry of a day's or a tag's list. `title` is the business's HTML. */
export interface EventEntry {
  readonly id: string;
  readonly title: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Reads a list answer (JSON as text): exactly "[]" is no events; records
 * without a title are left out. Null when the body is not a JSON list: the
 * caller then changes nothing.
 */
export function readEventList(body: string): EventEntry[] | null {
  if (body === '[]') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.filter(isRecord).flatMap((r) => {
    const id = typeof r.id === 'number' || typeof r.id === 'string' ? String(r.id) : '';
    return typeof r.title === 'string' ? [{ id, title: r.title }] : [];
  });
}

/** The entries, in the back end's order; an empty list shows nothing at all. */
export function eventListTemplate(entries: readonly EventEntry[], open: (id: string) => void): TemplateResult {
  return html`<ul class="calendar-entries">
    ${repeat(
      entries,
      (e, i) => `${i}:${e.id}`,
      (e) => html`<li><button type="button" class="event-entry" @click=${() => open(e.id)}>${unsafeHTML(e.title)}</button></li>`,
    )}
  </ul>`;
}

/** A tag's list: the "Back" button above the entries. */
export function tagListTemplate(entries: readonly EventEntry[], back: () => void, open: (id: string) => void): TemplateResult {
  return html`<button type="button" class="calendar-back" @click=${back}>Back</button>${eventListTemplate(entries, open)}`;
}
