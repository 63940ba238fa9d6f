/** Shown beside the log-in control while the guest is logged out. */
export const LOGGED_OUT_HINT = 'Log in to share the page and comment on posts.';
export const loggedInText = (name: string) => (name ? `Logged in as ${name}` : 'Logged in');

/** Two letters for a picture that cannot be shown: "Demo Guest" → "DG". */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return words
    .slice(0, 2)
    .map((w) => [...w][0]!.toUpperCase())
    .join('');
}

/**
 * The guest's Facebook state as the feed shows it: logged out, only the
 * log-in control (and why one would log in); logged in, the guest's name
 * and picture with the controls that need a login. The fragment is the back
 * end's: the state is kept on the feed's area, so a new fragment shows it too.
 */
export class FacebookAccount {
  private name = '';
  private loggedIn = false;

  constructor(private readonly area: HTMLElement) {
    this.area.dataset.fbAccount = 'out';
    // A picture that cannot load (offline) gives way to the initials of whose it is.
    this.area.addEventListener('error', (e) => this.pictureFailed(e.target), true);
  }

  get isLoggedIn(): boolean {
    return this.loggedIn;
  }

  loggedInAs(name: string): void {
    this.loggedIn = true;
    this.name = name;
    this.area.dataset.fbAccount = 'in';
    this.decorate();
  }

  /** Logged out, permissions revoked or the session gone: the guest's picture and name go with it. */
  loggedOut(): void {
    this.loggedIn = false;
    this.name = '';
    this.area.dataset.fbAccount = 'out';
    const picture = this.area.querySelector<HTMLImageElement>('#userPic');
    picture?.removeAttribute('src');
    const token = this.area.querySelector<HTMLInputElement>('#access_token');
    if (token) token.value = '';
    this.decorate();
  }

  /** Adds the state's own lines to the fragment's account area; again after every new fragment. */
  decorate(): void {
    const account = this.area.querySelector<HTMLElement>('.fb-account');
    if (!account) return;
    const doc = account.ownerDocument;
    let status = account.querySelector<HTMLElement>('.fb-account-status');
    if (!status) {
      status = doc.createElement('p');
      status.className = 'fb-account-status';
      status.setAttribute('role', 'status');
      account.querySelector('#userPic')?.after(status);
      if (!status.isConnected) account.prepend(status);
    }
    status.textContent = this.loggedIn ? loggedInText(this.name) : LOGGED_OUT_HINT;
    const picture = account.querySelector<HTMLImageElement>('#userPic');
    if (picture) {
      picture.alt = this.name ? `${this.name}’s Facebook picture` : 'Your Facebook picture';
      account.querySelector('.fb-user-fallback')?.remove();
      picture.hidden = false;
      if (!this.loggedIn) picture.removeAttribute('src');
    }
  }

  private pictureFailed(target: EventTarget | null): void {
    if (!(target instanceof HTMLImageElement) || !this.area.contains(target)) return;
    const isUser = target.id === 'userPic';
    if (!isUser && !target.classList.contains('fb-page-picture')) return;
    const name = isUser ? this.name : (this.area.querySelector('.fb-page-name')?.textContent ?? '');
    target.hidden = true;
    const fallback = target.ownerDocument.createElement('span');
    fallback.className = `fb-avatar-fallback ${isUser ? 'fb-user-fallback' : 'fb-page-fallback'}`;
    fallback.setAttribute('aria-hidden', 'true');
    fallback.textContent = initials(name);
    const shown = target.nextElementSibling;
    if (shown?.classList.contains('fb-avatar-fallback')) shown.replaceWith(fallback);
    else target.after(fallback);
  }
}

/**
 * The feed's dates in the guest's own form ("24 December 2026", "December 24,
 * 2026", …), read from each `time` element's machine-readable date.
 */
export function localDates(within: ParentNode, locale?: string): void {
  for (const time of within.querySelectorAll<HTMLTimeElement>('time[datetime]')) {
    const at = new Date(time.dateTime);
    if (Number.isNaN(at.getTime())) continue;
    time.textContent = at.toLocaleDateString(locale, { day: 'numeric', month: 'long', year: 'numeric' });
  }
}
