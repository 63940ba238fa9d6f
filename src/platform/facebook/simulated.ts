/*
 * Acts as a Facebook client against a server under `baseUrl`. Login first asks for confirmation,
 * through the page's sheet or a function the caller supplies, then fetches a token that later
 * requests carry. That token is the client's only state: an empty string means logged out, a
 * successful login fills it and logout empties it. Revoking permissions or expiring the session
 * leaves it in place.
 */
import type { FacebookLoginResult, GraphMethod, SimulatedFacebookClient } from './definitions';
import { FacebookGraphError, sendGraph, simulatedGraphAddress } from './graph';
import type { HttpPort } from '../http/definitions';

export const DEMO_GUEST = 'Demo Guest';
export const SHEET_ACCEPT = `Continue as ${DEMO_GUEST}`;
export const SHEET_REFUSE = 'Cancel';
export const REFUSED_TEXT = 'the guest cancelled the login';

export interface SimulatedFacebookOptions {
  http: HttpPort;
  baseUrl: string;
  doc?: Document;
  /** Asks the guest to accept the login; a sheet in the page by default. */
  confirmLogin?: (scope: string) => Promise<boolean>;
}

/**
 * A demo Facebook: logs in as a demo guest after a confirmation sheet and
 * sends its Graph calls to the stand-in (`/graph-sim/...`), which stores
 * shares and comments, so they show in the feed on its next load.
 */
export function createSimulatedFacebookClient(options: SimulatedFacebookOptions): SimulatedFacebookClient {
  // Evaluated even when `confirmLogin` is given, so a caller that passes no `doc` needs a global
  // `document`.
  const doc = options.doc ?? document;
  const confirmLogin = options.confirmLogin ?? ((scope: string) => showLoginSheet(doc, scope));
  let token = '';

  const address = (path: string) => simulatedGraphAddress(options.baseUrl, path);

  async function call(path: string, method: GraphMethod, params: Record<string, string>): Promise<Record<string, unknown>> {
    // The token comes last and overrides an `access_token` in `params`. The login request itself
    // goes through here as well, with whatever token is held at that moment, at first an empty
    // one.
    const body = new URLSearchParams({ ...params, access_token: token }).toString();
    return sendGraph(options.http, address(path), method, body);
  }

  return {
    get loggedIn() {
      return token !== '';
    },
    init: () => {},
    async login(scope): Promise<FacebookLoginResult> {
      // A refusal ends the login before any request is sent and keeps an earlier token.
      if (!(await confirmLogin(scope))) return { status: 'unknown', error: REFUSED_TEXT };
      try {
        const answer = await call('oauth/login', 'POST', { scope });
        // An empty string is refused too, because storing it would read as logged out while the
        // result said connected.
        if (typeof answer.access_token !== 'string' || !answer.access_token) return { status: 'unknown', error: 'no access token in the answer' };
        token = answer.access_token;
        return { status: 'connected', accessToken: token };
      } catch (e) {
        return { status: 'unknown', error: (e as Error).message };
      }
    },
    api: (path, method, params = {}) => call(path, method, params),
    graphAddress: address,
    async revokePermissions() {
      try {
        await call('me/permissions', 'POST', { method: 'delete' });
      } catch (e) {
        throw new Error((e as Error).message);
      }
    },
    async logout() {
      if (!token) throw new Error('not logged in to Facebook');
      try {
        // An error with a code other than 0, such as 190, is swallowed and the token is dropped
        // below. Code 0, which `sendGraph` uses when no answer or no JSON came, makes the logout
        // reject with the token still held.
        await call('oauth/logout', 'POST', {});
      } catch (e) {
        // The session ends on this side whatever the stand-in says.
        if ((e as FacebookGraphError).code === 0) throw new Error((e as Error).message);
      }
      token = '';
    },
    async expireSession() {
      if (!token) return 'Facebook: no login to expire';
      // The token is deliberately not cleared: the next Graph call must still send it for the
      // server to answer that it has expired.
      await call('oauth/expire', 'POST', {});
      return 'Facebook session expired';
    },
  };
}

/** The simulated login's confirmation sheet: resolves true when the guest accepts. */
export function showLoginSheet(doc: Document, scope: string): Promise<boolean> {
  return new Promise((resolve) => {
    const dialog = doc.createElement('dialog');
    dialog.className = 'native-dialog fb-login-sheet';
    dialog.setAttribute('aria-labelledby', 'fb-login-sheet-title');
    const title = doc.createElement('h2');
    title.id = 'fb-login-sheet-title';
    title.textContent = 'Log in with Facebook';
    const note = doc.createElement('p');
    note.textContent = 'Simulated Facebook: nothing leaves this machine.';
    const asks = doc.createElement('p');
    // A scope of "email,user_posts" reads "email, user_posts"; an empty one, or one of commas
    // alone, falls back to the public profile.
    asks.textContent = `The app asks for: ${scope.split(',').map((s) => s.trim()).filter(Boolean).join(', ') || 'your public profile'}`;
    const row = doc.createElement('div');
    row.className = 'native-dialog-buttons';
    // The single way out of the sheet. Removing the element also frees its title id, so the next
    // sheet's `aria-labelledby` finds its own heading.
    const done = (accepted: boolean) => {
      dialog.close();
      dialog.remove();
      resolve(accepted);
    };
    for (const [label, accepted] of [
      [SHEET_ACCEPT, true],
      [SHEET_REFUSE, false],
    ] as const) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.addEventListener('click', () => done(accepted));
      row.append(b);
    }
    dialog.addEventListener('cancel', (e) => {
      // Escape fires `cancel` on a modal dialog. The browser's own closing is suppressed so that
      // `done` closes, removes and resolves in one place, counting it as a refusal.
      e.preventDefault();
      done(false);
    });
    dialog.append(title, note, asks, row);
    doc.body.append(dialog);
    // A DOM without `showModal` gets the `open` attribute instead, which shows the dialog without
    // making it modal.
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    // The accept button was appended first, so it receives the focus.
    (row.firstElementChild as HTMLElement | null)?.focus();
  });
}
