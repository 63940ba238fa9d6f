/*
 * Builds the console's HTML as strings, without reading any data itself. page is the common frame:
 * the other page functions make a body and pass it in, and so do other modules such as videos.ts.
 * The viewer decides what the frame shows: with one there is a menu filtered by SECTION_ROLES and
 * a sign-out form, without one neither. Forms carry a token in a hidden `_csrf` field, taken from
 * the viewer or, before sign-in, handed in by the caller.
 */
import { html, raw, type Markup } from './markup';
import type { Role } from './store/staff';

// The console's pages, rendered on the server. Every value is escaped unless
// wrapped in raw() (markup made here, or by the QR library from a code).

export type Section = 'account' | 'home' | 'numbers' | 'pages' | 'pagelists' | 'offers' | 'cards' | 'feeds' | 'guides' | 'videos' | 'events' | 'locations' | 'directory' | 'inbox' | 'codes' | 'pushes' | 'staff' | 'audit';

/** Which roles may open each section. */
export const SECTION_ROLES: Record<Section, readonly Role[]> = {
  account: ['owner', 'editor', 'desk'],
  home: ['owner', 'editor', 'desk'],
  numbers: ['owner', 'editor', 'desk'],
  pages: ['owner', 'editor'],
  pagelists: ['owner', 'editor'],
  offers: ['owner', 'editor'],
  cards: ['owner', 'editor'],
  feeds: ['owner', 'editor'],
  guides: ['owner', 'editor'],
  videos: ['owner', 'editor'],
  events: ['owner', 'editor'],
  locations: ['owner', 'editor'],
  directory: ['owner', 'editor'],
  inbox: ['owner', 'desk'],
  codes: ['owner', 'desk'],
  pushes: ['owner', 'desk'],
  staff: ['owner'],
  audit: ['owner'],
};

/**
 * The menu follows the order of these keys, and each key is also the path under /console, apart
 * from home. Account is left out because page links it beside the sign-out button. A new Section
 * does not compile until it has an entry here and in SECTION_ROLES.
 */
const SECTION_TITLES: Record<Exclude<Section, 'account'>, string> = {
  home: 'Overview',
  pages: 'Pages',
  pagelists: 'Page lists',
  offers: 'Offers',
  cards: 'Loyalty cards',
  feeds: 'News feed',
  guides: 'Guides',
  videos: 'Videos',
  events: 'Events',
  locations: 'Locations',
  directory: 'Directory',
  inbox: 'Requests',
  codes: 'Loyalty codes',
  pushes: 'Notifications',
  numbers: 'Numbers',
  staff: 'Staff',
  audit: 'Audit log',
};

/**
 * The signed-in person as the pages need them: the e-mail is shown, the role picks the menu links
 * and csrf goes into the forms.
 */
export interface Viewer {
  email: string;
  role: Role;
  csrf: string;
}

export interface PageOptions {
  title: string;
  /**
   * Leave it out for pages seen before sign-in; the menu and the widgets' loader then stay away.
   */
  viewer?: Viewer;
  section?: Section;
  /** Scripts of this page only, from /console/assets/. */
  scripts?: readonly string[];
  /** A page meant for paper (the code sheet). */
  printable?: boolean;
}

/** A page holding any of these gets the widgets' loader; the rest load no script. */
const WIDGET_MARK = /\sdata-(rich-text|map-picker|reorder|preview)[\s=>]/;

/**
 * Needed in each form that posts. ConsoleClient in testing.ts looks for name directly followed by
 * value, so keep that order.
 */
export const csrfField = (viewer: { csrf: string }) => html`<input type="hidden" name="_csrf" value="${viewer.csrf}">`;

export function page(body: Markup, { title, viewer, section, scripts = [], printable = false }: PageOptions): string {
  // A desk viewer gets Overview, Requests, Loyalty codes, Notifications and Numbers, in that
  // order. This only chooses the links shown. The attribute strings go through raw() because their
  // quotes would otherwise be escaped; they are fixed text, so no outside value passes unescaped.
  const nav = viewer
    ? html`<nav aria-label="Console"><ul>${(Object.keys(SECTION_TITLES) as Exclude<Section, 'account'>[])
        .filter((s) => SECTION_ROLES[s].includes(viewer.role))
        .map(
          (s) =>
            html`<li><a href="/console${s === 'home' ? '' : `/${s}`}"${raw(s === section ? ' aria-current="page"' : '')}>${SECTION_TITLES[s]}</a></li>`,
        )}</ul>
      <form method="post" action="/console/sign-out" class="sign-out">${csrfField(viewer)}<a href="/console/account"${section === 'account' ? html` aria-current="page"` : ''}>${viewer.email} (${viewer.role})</a> <button type="submit">Sign out</button></form></nav>`
    : '';
  // The loader is chosen by searching the finished body, so a page gets it just by using one of
  // the attributes. The video gallery, for instance, has data-reorder on its table and
  // data-preview on its link. The pattern wants a space before the name and a space, "=" or ">"
  // after it, so a longer name such as data-preview-size does not count.
  return String(html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${title} · Console</title>
<link rel="stylesheet" href="/console/assets/console.css">
${scripts.map((s) => html`<script src="/console/assets/${s}" defer></script>`)}
${viewer && WIDGET_MARK.test(body.value) ? html`<script type="module" src="/console/assets/enhance.js"></script>` : ''}
</head>
<body${raw(printable ? ' class="printable"' : '')}>
<a class="skip" href="#main">Skip to content</a>
<header><p class="brand">Hotel console</p>${nav}</header>
<main id="main" tabindex="-1">
<h1>${title}</h1>
${body}
</main>
</body>
</html>`);
}

/**
 * Gives an empty string without a message, so pages can place it unconditionally. The alert role
 * makes screen readers speak an error at once, while the status role of noticeBox waits for a
 * pause.
 */
export const errorBox = (message: string | undefined) => (message ? html`<p class="error" role="alert">${message}</p>` : '');
export const noticeBox = (message: string | undefined) => (message ? html`<p class="notice" role="status">${message}</p>` : '');

/** A time as staff read it: minutes, UTC. */
export const minute = (iso: string | null | undefined) => (iso ? `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC` : '-');

/**
 * There is no viewer yet, so the token comes from the caller, and the passkey button carries the
 * same one. After a failed try the e-mail is filled in again but the password is not.
 */
export function signInPage(formToken: string, { email = '', error }: { email?: string; error?: string } = {}): string {
  return page(
    html`${errorBox(error)}
<form method="post" action="/console/sign-in" class="card narrow">
<input type="hidden" name="_csrf" value="${formToken}">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="username" required maxlength="200" value="${email}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="200">
<button type="submit">Sign in</button>
</form>
<p><a href="/console/forgot-password">Forgotten your password?</a></p>
<p><button type="button" class="secondary" data-passkey="sign-in" data-csrf="${formToken}" hidden>Sign in with a passkey</button></p>
<p data-passkey-status role="status"></p>`,
    { title: 'Sign in', scripts: ['passkeys.js'] },
  );
}

/**
 * The form has no action, so it posts back to the address it was opened at, which is the set-up
 * link itself. The hidden username field tells password managers which account the new password
 * belongs to. The length limits here are checked by the browser alone.
 */
export function setupPage(formToken: string, email: string, error?: string): string {
  return page(
    html`<p>Choose a password for <strong>${email}</strong>: at least 12 characters.</p>
${errorBox(error)}
<form method="post" class="card narrow">
<input type="hidden" name="_csrf" value="${formToken}">
<input type="hidden" name="username" autocomplete="username" value="${email}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="12" maxlength="200">
<label for="again">The same password again</label>
<input id="again" name="again" type="password" autocomplete="new-password" required minlength="12" maxlength="200">
<button type="submit">Save password and sign in</button>
</form>`,
    { title: 'Set up your account' },
  );
}

/** No e-mail goes out from here, so a new password comes from an owner, in person. */
export function forgotPage(): string {
  // The angle brackets in the command are written as entities by hand, because html escapes
  // inserted values and not the template's own text.
  return page(
    html`<p>Ask an owner of the console for a new set-up link: on the Staff page they press "New set-up link" beside your account and give you the link. It lets you choose a new password; your old password and any open sessions stop working.</p>
<p>If you have added a passkey, you can still sign in with it on the sign-in page.</p>
<p>An owner who cannot sign in asks whoever runs the server to type <code>npm run cli -- staff-reset &lt;your e-mail&gt;</code> there.</p>
<p><a href="/console/sign-in">Back to sign-in</a></p>`,
    { title: 'Forgotten password' },
  );
}

/**
 * Pass the viewer when there is one, so the menu stays on the page. No section is given, so no
 * menu entry is marked as current.
 */
export function messagePage(title: string, message: string, viewer?: Viewer): string {
  return page(html`<p>${message}</p><p><a href="/console">Back to the console</a></p>`, { title, viewer });
}
