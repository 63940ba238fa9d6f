import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { whenText } from './date-text';

/** One entry of a day's or a tag's list. `title` is the business's HTML. */
export interface EventEntry {
  readonly id: string;
  readonly title: string;
  /** The record's start as the back end sent it; "" when it has none. */
  readonly start: string;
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
    const start = typeof r.start === 'string' ? r.start : '';
    return typeof r.title === 'string' ? [{ id, title: r.title, start }] : [];
  });
}

/**
 * The entries, in the back end's order, each with its date and time beside
 * the title (a tag's list holds many events of one name); an empty list
 * shows nothing at all.
 */
export function eventListTemplate(entries: readonly EventEntry[], open: (id: string) => void): TemplateResult {
  return html`<ul class="calendar-entries">${repeat(
    entries,
    (e, i) => `${i}:${e.id}`,
    (e) => {
      const when = whenText(e.start);
      return html`<li><button type="button" class="event-entry" @click=${() => open(e.id)}><span class="event-entry-title">${unsafeHTML(e.title)}</span>${when
        ? html` <span class="event-entry-when">${when}</span>`
        : ''}</button></li>`;
    },
  )}</ul>`;
}

/** A tag's list: the "Back" button above the entries. */
export function tagListTemplate(entries: readonly EventEntry[], back: () => void, open: (id: string) => void): TemplateResult {
  return html`<button type="button" class="calendar-back" @click=${back}>Back</button>${eventListTemplate(entries, open)}`;
}
