import type { DateArray, EventAttributes } from 'ics';
import { readDate } from './date-text';
import type { EventDetail } from './detail';

const HOUR = 60 * 60 * 1000;
const DATE_ONLY = /^\d{4}-\d{1,2}-\d{1,2}$/;

/** The business's HTML as plain text, for the calendar file. Parsing inert markup runs and loads nothing. */
function plainText(markup: string): string {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

const BLOCK = /^(P|DIV|UL|OL|H[1-6]|TABLE|SECTION|ARTICLE|BLOCKQUOTE|PRE|HR)$/;
const LINE = /^(LI|TR|DT|DD)$/;

/** As `plainText`, with paragraphs apart (a blank line) and list items and breaks on lines of their own. */
function paragraphsText(markup: string): string {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  let out = '';
  const walk = (node: Node) => {
    if (node.nodeType === 3) out += (node.textContent ?? '').replace(/\s+/g, ' ');
    else if (node.nodeName === 'BR') out += '\n';
    else {
      const block = BLOCK.test(node.nodeName);
      if (block) out += '\n\n';
      else if (LINE.test(node.nodeName)) out += '\n';
      node.childNodes.forEach(walk);
      if (block) out += '\n\n';
    }
  };
  walk(doc.body);
  return out
    .split('\n')
    .map((line) => line.replace(/ +/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

const utf8 = new TextEncoder();

/** Content lines folded at 75 octets, never inside a character; a continuation starts with a space. */
export function foldLines(text: string): string {
  const unfolded = text.replace(/\r\n[ \t]/g, '').split(/\r\n/);
  return unfolded
    .map((line) => {
      const parts: string[] = [];
      let part = '';
      let octets = 0;
      for (const ch of line) {
        const size = utf8.encode(ch).length;
        if (octets + size > 75) {
          parts.push(part);
          part = ' ';
          octets = 1;
        }
        part += ch;
        octets += size;
      }
      parts.push(part);
      return parts.join('\r\n');
    })
    .join('\r\n');
}

/** The attachment's property line: an http(s) address, typed where its name says PDF. */
function attachLine(attachment: EventDetail['attachment']): string | null {
  if (!attachment) return null;
  const pdf = /\.pdf$/i.test(attachment.fileName) || /\.pdf(?:[?#]|$)/i.test(attachment.url);
  return `ATTACH${pdf ? ';FMTTYPE=application/pdf' : ''}:${attachment.url}`;
}

function dayOf(d: Date): DateArray {
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
}

/**
 * The event's attributes for an iCalendar file. Timed events are written as
 * UTC moments, so the guest's calendar shows them at the right hour wherever
 * the phone is; all-day events as dates (the end is the day after, as
 * iCalendar counts). Null when the start names no date.
 */
export function calendarAttributes(d: EventDetail, origin: string): EventAttributes | null {
  const start = readDate(d.start);
  if (!start) return null;
  const common = {
    title: plainText(d.title) || 'Event',
    description: paragraphsText(d.description) || undefined,
    location: d.location?.name || undefined,
    geo: d.location ? { lat: Number(d.location.lat), lon: Number(d.location.lng) } : undefined,
    uid: `event-${d.id}@${origin.replace(/^https?:\/\//, '').replace(/[/:].*$/, '') || 'app'}`,
    productId: 'harbourview/app',
  };
  const end = d.end ? readDate(d.end) : null;
  if (d.allDay || DATE_ONLY.test(d.start.trim())) {
    const last = end && end > start ? end : new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
    return { ...common, start: dayOf(start), end: dayOf(last) };
  }
  const finish = end && end > start ? end : new Date(start.getTime() + HOUR);
  return { ...common, start: start.getTime(), startInputType: 'utc', startOutputType: 'utc', end: finish.getTime(), endInputType: 'utc', endOutputType: 'utc' };
}

/** The iCalendar text of the event; the library loads only when a detail opens. */
export async function calendarFileText(d: EventDetail, origin: string): Promise<string | null> {
  const attributes = calendarAttributes(d, origin);
  if (!attributes) return null;
  const { createEvent } = await import('ics');
  const { error, value } = createEvent(attributes);
  if (error || !value) return null;
  // The library has no attachment of an event and folds by characters: both are done here.
  const attach = attachLine(d.attachment);
  const text = attach ? value.replace(/\r\nEND:VEVENT/, `\r\n${attach}\r\nEND:VEVENT`) : value;
  return foldLines(text);
}

/** A file name from the title: letters, digits and dashes only. */
export function calendarFileName(d: EventDetail): string {
  const base = plainText(d.title).toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 60);
  return `${base || 'event'}.ics`;
}
