// Pages the stand-in serves for the frames of the HTML feature pages: the
// weather, the service booking form and the fault report form.
import type { ServerConfig } from '../config';
import { html, raw } from '../lib/html';

/**
 * Content in the database names the stand-in's own pages as "{{server}}/...";
 * the app may run on another origin (a native container), so the public root
 * goes in front when it is set.
 */
export function withServerAddress(text: string, config: Pick<ServerConfig, 'publicBaseUrl'>): string {
  // Trailing slashes are cut because the content supplies its own after the placeholder: a root
  // ending in "/" would otherwise turn "{{server}}/x" into an address with a double slash.
  return text.replaceAll('{{server}}', config.publicBaseUrl.replace(/\/+$/, ''));
}

/**
 * One sheet serves the weather, form and confirmation pages; page() writes it into the document
 * head. Order and specificity matter. The narrow-frame block names ".row.with-room" beside ".row",
 * because the two-class rule above would otherwise keep its 6.5rem column on a 320 px phone. The
 * dark block stands last so that its colours win over equal selectors before it, and it darkens
 * the button text because the brand colour turns light there.
 */
const STYLE = `
  :root { --brand: #1f4e5f; --accent: #e9a23b; --ink: #1d2329; --muted: #5d6873; --line: #dde3e8; --bg: #f3f5f7; }
  * { box-sizing: border-box; }
  body { margin: 0; padding: 16px; font: 1rem/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #fff; }
  h1 { margin: 0 0 4px; font-size: 1.25rem; }
  .muted { color: var(--muted); font-size: 0.9rem; margin: 0 0 16px; }
  form { display: grid; gap: 14px; }
  .field { display: grid; gap: 4px; }
  .field label { font-weight: 600; font-size: 0.92rem; }
  input, select, textarea { font: inherit; font-weight: 400; padding: 10px 12px; border: 1px solid var(--line); border-radius: 10px; background: #fff; color: var(--ink); width: 100%; }
  textarea { min-height: 110px; resize: vertical; }
  /* Columns may shrink below their fields' own widths (a date field, a long option), so nothing runs past the card. */
  .row { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); gap: 12px; }
  .row.with-room { grid-template-columns: 6.5rem minmax(0, 1fr); }
  .field { min-width: 0; }
  input, select, textarea { max-width: 100%; min-width: 0; }
  select { text-overflow: ellipsis; padding-right: 8px; }
  .room-field { max-width: 8rem; }
  /* A narrow frame (a 320 px phone) stacks the pairs, so every field, select and time shows whole. */
  @media (max-width: 340px) {
    body { padding: 8px; }
    select { padding-left: 10px; font-size: 0.94rem; }
    .row, .row.with-room { grid-template-columns: minmax(0, 1fr); }
  }
  /* Addresses and long words wrap between words; only a word longer than the line breaks. */
  body { overflow-wrap: break-word; }
  a[href^="mailto:"], a[href^="tel:"] { white-space: nowrap; }
  fieldset { border: 1px solid var(--line); border-radius: 10px; padding: 8px 12px 12px; margin: 0; }
  legend { font-weight: 600; font-size: 0.92rem; padding: 0 4px; }
  .choice { display: flex; align-items: center; gap: 10px; min-height: 44px; font-weight: 400; }
  .choice input { width: 22px; height: 22px; margin: 0; }
  .send-status:empty { display: none; }
  .send-status { margin: 0; }
  [aria-disabled="true"] { opacity: 0.7; }
  button, .button { display: inline-block; padding: 12px 18px; border: 0; border-radius: 10px; background: var(--brand); color: #fff; font: inherit; font-weight: 600; text-align: center; text-decoration: none; cursor: pointer; }
  :focus-visible { outline: 3px solid var(--accent); outline-offset: 2px; }
  .error { margin: 0; padding: 10px 12px; border-radius: 10px; background: #fdecea; border: 1px solid #f2b8b0; color: #8a1c10; }
  [aria-invalid="true"] { border-color: #c0392b; }
  .done { padding: 16px; border-radius: 12px; background: #e8f3ec; border: 1px solid #b9dbc5; }
  .done dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 12px; margin: 12px 0 0; }
  .done dt { color: var(--muted); } .done dd { margin: 0; }
  .days { list-style: none; margin: 0; padding: 0; display: grid; gap: 8px; }
  .day { display: grid; grid-template-columns: 44px 1fr auto; align-items: center; gap: 12px; padding: 10px 12px; border-radius: 12px; background: var(--bg); }
  .day.today { background: #e3eef3; }
  .day strong { display: block; }
  .temps { text-align: right; font-variant-numeric: tabular-nums; }
  .temps .low { color: var(--muted); margin-left: 6px; }
  .now { display: flex; align-items: center; gap: 16px; margin: 12px 0 18px; }
  .now .big { font-size: 2.6rem; font-weight: 650; line-height: 1; }
  input:not([type="radio"]):not([type="checkbox"]), select, textarea, button, .button { min-height: 44px; }
  @media (prefers-color-scheme: dark) {
    :root { color-scheme: dark; --brand: #7cc4dc; --ink: #e7ecef; --muted: #a9b5bf; --line: #3a4650; --bg: #1d252b; }
    body, input, select, textarea { background: #12181c; color: var(--ink); }
    button, .button { color: #0b1a20; }
    .error { background: #3a1714; border-color: #7a2e26; color: #ffd3cc; }
    .done { background: #15291d; border-color: #2f5b3e; }
    .day.today { background: #1d3440; }
  }
`;

/** The script that sends a form in place (served at /embedded/form-send.js). */
export const FORM_SEND_SCRIPT = 'form-send.js';

/**
 * Wraps a finished body in a complete document. The title goes in as plain text, but the body goes
 * through raw(), so callers must build it with html and leave guests' text to that tag. With
 * withForm the send script is added by a relative address, so it is looked up beside the page
 * itself; defer makes it run after the form has been parsed.
 */
function page(title: string, body: string, withForm = false): string {
  return html`<!doctype html>
<html lang="en-GB"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${raw(STYLE)}</style>${raw(withForm ? `<script src="${FORM_SEND_SCRIPT}" defer></script>` : '')}</head>
<body>${raw(body)}</body></html>`;
}

/**
 * One line of the forecast. The position in the list decides how it is shown: the first entry also
 * fills the large block at the top, the others get their weekday from the date.
 */
export interface WeatherDay {
  /**
   * Read in UTC, so it should fall on the intended day in UTC. Local midnight in a zone one hour
   * ahead is 23:00 UTC and would show the day before.
   */
  date: Date;
  /**
   * Picks the drawing in WEATHER_ICON. A new kind needs a drawing there too, or the record no
   * longer type-checks.
   */
  kind: 'sun' | 'cloud' | 'rain' | 'wind';
  summary: string;
  /**
   * Whole or not, the number is printed as it comes, in degrees Celsius: 17.5 shows as "17.5°".
   */
  high: number;
  low: number;
  /**
   * In km/h, and shown just for the first day, in the block at the top.
   */
  wind: number;
}

/**
 * Holds the inner shapes alone, drawn to the 44 by 44 view box that icon() puts around them. They
 * are fixed markup, which is why icon() may pass them through raw().
 */
const WEATHER_ICON: Record<WeatherDay['kind'], string> = {
  sun: '<circle cx="22" cy="22" r="8" fill="#e9a23b"/><g stroke="#e9a23b" stroke-width="3" stroke-linecap="round"><path d="M22 4v6M22 34v6M4 22h6M34 22h6M9 9l4 4M31 31l4 4M35 9l-4 4M13 31l-4 4"/></g>',
  cloud: '<circle cx="16" cy="14" r="6" fill="#e9a23b"/><path d="M12 34h20a7 7 0 0 0 0-14 10 10 0 0 0-19 3 6 6 0 0 0-1 11z" fill="#9fb3bf"/>',
  rain: '<path d="M12 28h20a7 7 0 0 0 0-14 10 10 0 0 0-19 3 6 6 0 0 0-1 11z" fill="#7f96a3"/><g stroke="#2d6f9a" stroke-width="3" stroke-linecap="round"><path d="M15 33l-2 5M23 33l-2 5M31 33l-2 5"/></g>',
  wind: '<g fill="none" stroke="#5d7d8c" stroke-width="3" stroke-linecap="round"><path d="M6 16h22a5 5 0 1 0-5-5M6 24h30a5 5 0 1 1-5 5M6 32h16"/></g>',
};

/**
 * The label becomes the image's accessible name, as the role makes a screen reader treat the whole
 * drawing as one picture. It goes in as plain text, unlike the shapes.
 */
function icon(kind: WeatherDay['kind'], label: string): string {
  return html`<svg width="44" height="44" viewBox="0 0 44 44" role="img" aria-label="${label}">${raw(WEATHER_ICON[kind])}</svg>`;
}

/**
 * The fixed UTC zone keeps the weekday independent of the server's own time zone. On a server west
 * of Greenwich, local time would turn a date at midnight UTC into the previous day.
 */
const DAY = new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'short', timeZone: 'UTC' });

/**
 * Builds the top block and the rows as separate strings, then puts both into the body with raw(),
 * since they are markup by then. The days are shown in the order given, without sorting.
 */
export function weatherPage(town: string, days: readonly WeatherDay[]): string {
  const [today] = days;
  // An empty list leaves today undefined. The page then says there is no forecast and shows a list
  // without rows instead of failing.
  const now = today
    ? html`<div class="now">${raw(icon(today.kind, today.summary))}<div><div class="big">${today.high}°C</div><div class="muted">${today.summary}, wind ${today.wind} km/h</div></div></div>`
    : '<p class="muted">No forecast at the moment.</p>';
  // "Today" goes by position and not by the clock: index 0 gets the word and the highlight
  // whatever its date says. The caller must therefore start the list with the current day.
  const rows = days.map(
    (d, i) =>
      html`<li class="day${i === 0 ? ' today' : ''}">${raw(icon(d.kind, d.summary))}<div><strong>${i === 0 ? 'Today' : DAY.format(d.date)}</strong><span class="muted">${d.summary}</span></div><div class="temps"><span>${d.high}°</span><span class="low">${d.low}°</span></div></li>`,
  );
  return page(
    `Weather in ${town}`,
    html`<h1>Weather in ${town}</h1><p class="muted">Forecast for the harbour, updated every morning by reception.</p>${raw(now)}<ul class="days" aria-label="Five-day forecast">${raw(rows.join(""))}</ul>`,
  );
}

/** What the guest sent, given back to a form that the stand-in refused, so nothing typed is lost. */
export type FormValues = Readonly<Record<string, string | undefined>>;

/** A refused form: the reason in the form's own words, and the field it is about. */
export interface FormError {
  message: string;
  /**
   * Left out when the reason could not be tied to a labelled field; the message then shows above
   * the form and no input is marked.
   */
  field?: string;
}

/**
 * Turns a field reason ("field room must be a room number") into the form's
 * words, naming the field by its label.
 */
export function formError(reason: string, labels: Readonly<Record<string, string>>): FormError {
  // Two wordings mean that nothing was filled in. "missing field room" fills the first group and
  // "field room is empty" the second, so one of the two holds the name after a match.
  const missing = /^(?:missing field (\w+)|field (\w+) is empty)$/.exec(reason);
  // Other reasons give the name as the word after "field": "field room must be a room number"
  // gives "room". A reason in another shape leaves the name undefined.
  const name = missing ? (missing[1] ?? missing[2]) : /^field (\w+) /.exec(reason)?.[1];
  const label = name ? labels[name] : undefined;
  // Without a known label the reason is passed on word for word and no field is named, so an
  // unexpected reason still reaches the guest.
  if (!name || !label) return { message: reason };
  if (missing) return { message: `Please fill in “${label}”.`, field: name };
  // Cuts the prefix off and puts the label in its place. For "field room must be a room number"
  // the prefix "field room " is 11 characters long, which leaves “Room” must be a room number,
  // with a full stop added.
  return { message: `“${label}” ${reason.slice(`field ${name} `.length)}.`, field: name };
}

/**
 * Gives an empty string without an error, so the forms can place it unconditionally. The alert
 * role has assistive technology announce the message.
 */
function errorLine(error?: FormError): string {
  return error ? html`<p class="error" role="alert">${error.message}</p>` : '';
}

/** The refused field is marked and takes the focus, so the guest lands on what to change. */
function invalidMark(name: string, error?: FormError): string {
  // The leading space lets the mark follow straight after another attribute or tag name. An error
  // names at most one field, so no two inputs compete for the focus.
  return error?.field === name ? ' aria-invalid="true" autofocus' : '';
}

/** id, name, the guest's value and the refused mark of one input. */
function input(name: string, values: FormValues, error: FormError | undefined, fallback = ''): string {
  // The fallback applies to a value that was not sent, not to an empty one: a time the guest
  // cleared comes back empty, while a first visit shows 10:00. The "f-" prefix must match the
  // "for" of the label written in the form.
  return html`id="f-${name}" name="${name}" value="${values[name] ?? fallback}"${raw(invalidMark(name, error))}`;
}

/**
 * The choice must match an option's text exactly. With no match nothing is marked, and the browser
 * selects the first option of the drop-down.
 */
function options(choices: readonly string[], chosen: string | undefined): string {
  return choices.map((c) => html`<option${raw(c === chosen ? ' selected' : '')}>${c}</option>`).join('');
}

/**
 * The keys are the names the form posts, the form in which formError() looks a label up. The same
 * texts are written out in bookingForm(), so change both together, or a message will name a label
 * the guest can't find.
 */
export const BOOKING_LABELS: Readonly<Record<string, string>> = {
  guest_name: 'Your name',
  room: 'Room',
  service: 'Service',
  date: 'Date',
  time: 'Time',
  notes: 'Anything we should know?',
};

/**
 * The options carry no value attribute, so these texts are also what the browser posts. Rewording
 * one changes the submitted data as well as the screen.
 */
export const BOOKABLE_SERVICES = ['Spa treatment', 'Airport taxi', 'Table at the Lighthouse Room', 'Laundry and pressing', 'Wake-up call'] as const;

/**
 * Serves the first visit and the refused form alike: without values the inputs start empty or at
 * their defaults, with them the guest's entries return and the error marks its field. The
 * parameter today must be in the YYYY-MM-DD form that a date input takes, as it is both the
 * default date and the earliest one allowed.
 */
export function bookingForm(today: string, values: FormValues = {}, error?: FormError): string {
  return page(
    'Book a service',
    html`<h1>Book a service</h1><p class="muted">Reception confirms every request by phone to your room.</p>
<form method="post" action="booking" data-send>${raw(errorLine(error))}
  <div class="field"><label for="f-guest_name">Your name</label><input ${raw(input('guest_name', values, error))} required maxlength="80" autocomplete="name"></div>
  <div class="field room-field"><label for="f-room">Room</label><input ${raw(input('room', values, error))} required inputmode="numeric" pattern="[0-9]{1,4}" maxlength="4"></div>
  <div class="field"><label for="f-service">Service</label><select id="f-service" name="service" required${raw(invalidMark('service', error))}>${raw(options(BOOKABLE_SERVICES, values.service))}</select></div>
  <div class="row">
    <div class="field"><label for="f-date">Date</label><input type="date" ${raw(input('date', values, error, today))} required min="${today}"></div>
    <div class="field"><label for="f-time">Time</label><input type="time" ${raw(input('time', values, error, '10:00'))} required min="07:00" max="22:00"></div>
  </div>
  <div class="field"><label for="f-notes">Anything we should know?</label><textarea id="f-notes" name="notes" maxlength="500"${raw(invalidMark('notes', error))}>${values.notes ?? ''}</textarea></div>
  <button type="submit">Send booking request</button>
  <p class="send-status" aria-live="assertive"></p>
</form>`,
    true,
  );
}

/**
 * What the confirmation repeats to the guest. The strings are printed as they are, so date and
 * time must already be in the form the guest should read.
 */
export interface Booking {
  reference: string;
  guest_name: string;
  room: string;
  service: string;
  date: string;
  time: string;
}

/**
 * The link back is relative, like the form's action, so both resolve against the address the
 * confirmation is shown under. No form is on the page, so the send script is left out.
 */
export function bookingConfirmation(b: Booking): string {
  return page(
    'Booking received',
    html`<div class="done" role="status"><h1>Thank you, ${b.guest_name}</h1><p>We have your request and will call your room to confirm it.</p>
<dl><dt>Reference</dt><dd>${b.reference}</dd><dt>Service</dt><dd>${b.service}</dd><dt>When</dt><dd>${b.date} at ${b.time}</dd><dt>Room</dt><dd>${b.room}</dd></dl></div>
<p><a class="button" href="booking.html">Book another service</a></p>`,
  );
}

/**
 * As with the services, each text is both the option shown and the value posted.
 */
export const FAULT_CATEGORIES = ['Heating or cooling', 'Plumbing or water', 'Lights or power', 'TV or Wi-Fi', 'Door or lock', 'Something else'] as const;
/**
 * The radio buttons in faultForm() write these two values out by hand, and faultConfirmation()
 * compares with "urgent"; a renamed value has to change there too.
 */
export const URGENCIES = ['normal', 'urgent'] as const;

/**
 * Keyed by posted field name and repeated in the markup of faultForm(), so the two have to stay in
 * step.
 */
export const FAULT_LABELS: Readonly<Record<string, string>> = {
  room: 'Room',
  category: 'What is wrong?',
  description: 'Describe the fault',
  urgency: 'How soon?',
  contact: 'Phone number, if we should call you',
};

export function faultForm(values: FormValues = {}, error?: FormError): string {
  // Anything but exactly "urgent", a missing value included, selects the normal button, so the
  // form opens with one of the two chosen.
  const urgent = values.urgency === 'urgent';
  // The urgency mark loses its autofocus because a fieldset can't take the focus; the invalid
  // state alone stays on the group. The phone number is the one field here that may stay empty.
  return page(
    'Report a fault',
    html`<h1>Report a fault</h1><p class="muted">Our maintenance team sees your report at once. For anything dangerous, please call reception on 9.</p>
<form method="post" action="fault-report" data-send>${raw(errorLine(error))}
  <div class="row with-room">
    <div class="field"><label for="f-room">Room</label><input ${raw(input('room', values, error))} required inputmode="numeric" pattern="[0-9]{1,4}" maxlength="4"></div>
    <div class="field"><label for="f-category">What is wrong?</label><select id="f-category" name="category" required${raw(invalidMark('category', error))}>${raw(options(FAULT_CATEGORIES, values.category))}</select></div>
  </div>
  <div class="field"><label for="f-description">Describe the fault</label><textarea id="f-description" name="description" required maxlength="1000"${raw(invalidMark('description', error))}>${values.description ?? ''}</textarea></div>
  <fieldset${raw(invalidMark('urgency', error).replace(' autofocus', ''))}><legend>How soon?</legend>
    <label class="choice"><input type="radio" name="urgency" value="normal"${raw(urgent ? '' : ' checked')}> When convenient today</label>
    <label class="choice"><input type="radio" name="urgency" value="urgent"${raw(urgent ? ' checked' : '')}> Urgent: please come now</label>
  </fieldset>
  <div class="field"><label for="f-contact">Phone number, if we should call you</label><input ${raw(input('contact', values, error))} type="tel" maxlength="30" autocomplete="tel"></div>
  <button type="submit">Send report</button>
  <p class="send-status" aria-live="assertive"></p>
</form>`,
    true,
  );
}

export interface FaultReport {
  reference: string;
  room: string;
  category: string;
  urgency: string;
}

/**
 * The wording depends on the urgency alone: "urgent" promises someone at once, and any other text
 * gets the promise for today.
 */
export function faultConfirmation(f: FaultReport): string {
  return page(
    'Report received',
    html`<div class="done" role="status"><h1>Thank you, we are on it</h1><p>${f.urgency === 'urgent' ? 'A member of the team is on the way to your room.' : 'Someone from maintenance will come by today; they will knock first.'}</p>
<dl><dt>Reference</dt><dd>${f.reference}</dd><dt>Room</dt><dd>${f.room}</dd><dt>Fault</dt><dd>${f.category}</dd></dl></div>
<p><a class="button" href="fault-report.html">Report another fault</a></p>`,
  );
}
