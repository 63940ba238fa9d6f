import { html, nothing, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { currentDate, timeSpanText } from './date-text';
import { coordinate } from './map-link';

/** One event's detail, read from the back end's answer. Title and description are the business's HTML. */
export interface EventDetail {
  readonly id: string;
  readonly imageUrl: string | null;
  /** Only an http(s) address; any other would run or navigate inside the app. */
  readonly attachment: { readonly url: string; readonly fileName: string } | null;
  readonly location: { readonly lat: string; readonly lng: string; readonly name: string } | null;
  readonly title: string;
  /** As the back end sent it: a date or a date-and-time text. */
  readonly start: string;
  /** Not read by the detail itself; the calendar file uses them when the back end sends them. */
  readonly end: string | null;
  readonly allDay: boolean;
  readonly description: string;
  /** The tags that are not empty; null when the detail has none (no label then). */
  readonly tags: readonly string[] | null;
}

export interface DetailActions {
  back(): void;
  openAttachment(url: string, fileName: string): void;
  showMap(lat: string, lng: string, name: string): void;
  showTag(tag: string): void;
}

/** A calendar file prepared for the event. */
export interface CalendarFile {
  readonly href: string;
  readonly fileName: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A text field: empty and null are absent. */
function present(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** `location` and `tags` are JSON texts inside the JSON; one that does not parse is absent. */
function innerJson(value: unknown): unknown {
  const text = present(value);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function safeAttachmentUrl(value: unknown, base: string): string | null {
  const text = present(value);
  if (text === null) return null;
  try {
    const url = new URL(text, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function readLocation(value: unknown): EventDetail['location'] {
  const place = innerJson(value);
  if (!isRecord(place)) return null;
  const lat = coordinate(place.lat);
  const lng = coordinate(place.lng);
  if (lat === null || lng === null) return null;
  return { lat, lng, name: typeof place.name === 'string' ? place.name : '' };
}

function readTags(value: unknown): string[] | null {
  const list = innerJson(value);
  if (!Array.isArray(list)) return null;
  return list.flatMap((t) => (typeof t === 'string' || typeof t === 'number') && String(t).trim() !== '' ? [String(t)] : []);
}

/**
 * Reads the detail answer (JSON as text, the event in `data`). Null when the
 * body is not JSON or holds no event: the caller then changes nothing.
 * Relative attachment addresses are taken against the back end's root.
 */
export function readDetail(body: string, id: string, base: string): EventDetail | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  const data = isRecord(parsed) ? parsed.data : undefined;
  if (!isRecord(data)) return null;
  const fileUrl = safeAttachmentUrl(data.file_url, base);
  return {
    id,
    imageUrl: present(data.image_url),
    attachment: fileUrl ? { url: fileUrl, fileName: present(data.file_name) ?? '' } : null,
    location: readLocation(data.location),
    title: present(data.title) ?? '',
    start: present(data.start) ?? '',
    end: present(data.end),
    allDay: data.allDay === true || data.allDay === 1 || data.allDay === '1',
    description: present(data.description) ?? '',
    tags: readTags(data.tags),
  };
}

/** The detail in its order: Back, image, attachment and map links, title, date, description, tags. */
export function detailTemplate(d: EventDetail, act: DetailActions, file: CalendarFile | null): TemplateResult {
  const links = d.attachment || d.location || file;
  return html`<article class="event-detail">
    <button type="button" class="calendar-back" @click=${() => act.back()}>Back</button>
    ${d.imageUrl ? html`<img class="event-image" src=${d.imageUrl} alt="loading image ...">` : nothing}
    ${links
      ? html`<div class="event-links">
          ${d.attachment
            ? html`<a class="event-attachment" href=${d.attachment.url} target="_blank" rel="noopener noreferrer"
                @click=${(e: Event) => {
                  e.preventDefault();
                  act.openAttachment(d.attachment!.url, d.attachment!.fileName);
                }}>Download Attachment</a>`
            : nothing}
          ${d.location
            ? html`<button type="button" class="event-map" @click=${() => act.showMap(d.location!.lat, d.location!.lng, d.location!.name)}>Map</button>`
            : nothing}
          ${file ? html`<a class="event-ics" href=${file.href} download=${file.fileName}>Add to calendar</a>` : nothing}
        </div>`
      : nothing}
    <h2 class="event-title" tabindex="-1">${unsafeHTML(d.title)}</h2>
    <p class="event-when"><span class="event-date">${currentDate(d.start)}</span>${timeSpanText(d.start, d.end)
      ? html` <span class="event-time">${timeSpanText(d.start, d.end)}</span>`
      : nothing}</p>
    <div class="event-description">${unsafeHTML(d.description)}</div>
    ${d.tags
      ? html`<p class="event-tags">
          <span class="event-tags-label">Event Tags: </span>${d.tags.map(
            (t) => html`<button type="button" class="event-tag" @click=${() => act.showTag(t)}>${t}</button> `,
          )}
        </p>`
      : nothing}
  </article>`;
}
