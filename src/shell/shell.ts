import {
  escapeHtml,
  HOME_SCREEN,
  INBOX_SCREEN,
  SETTINGS_SCREEN,
  type AppShell,
  type HeaderTheme,
  type InboxEntry,
  type InstanceConfig,
  type NotificationInbox,
  type ViewState,
} from '../framework';
import type { Platform } from '../platform';
import { AppBanner, NOT_IN_APP_TEXT } from './banner';
import { FIRST_PAINT_HOME_ID } from './early-tap';
import { homeMarkupKey, homeScreenMarkup } from './home-markup';
import { Navigation } from './navigation';
import { SHELL_THEME } from './theme';

export interface ShellOptions {
  doc: Document;
  platform: Platform;
  view: ViewState;
  appbaseurl: string;
  appName: string;
  instances: readonly InstanceConfig[];
  menuOrder: readonly string[];
}

const INBOX_ID = String(INBOX_SCREEN);
/** How long the app password screen waits for the back end before offering to try again. */
export const APPLOGIN_RETRY_AFTER_MS = 8000;
const SETTINGS_ID = SETTINGS_SCREEN;

/**
 * The least app shell the features need: home screen and menu, one root per
 * instance, screen switching, the notification inbox, settings and the app
 * password screen.
 */
export class Shell implements AppShell {
  readonly onDevice: boolean;
  readonly appbaseurl: string;
  readonly theme: HeaderTheme = { ...SHELL_THEME };
  readonly alertMsg = 'Something went wrong. Please check your connection and try again.';
  readonly inbox: NotificationInbox;
  readonly banner: AppBanner;
  readonly navigation: Navigation;
  private current = String(HOME_SCREEN);
  private readonly doc: Document;

  constructor(private readonly options: ShellOptions) {
    this.doc = options.doc;
    this.onDevice = options.platform.onDevice;
    this.appbaseurl = options.appbaseurl;
    this.render();
    this.banner = new AppBanner(this.el('app-banner'), options.platform.timers);
    this.navigation = new Navigation(this.doc.defaultView ?? window, {
      current: () => this.current,
      open: (id) => this.statechanage(id),
      // The app's own entries write "#/feature383380": a fragment naming no element, so going
      // back to it never scrolls or moves focus to the root. Addresses given from outside may
      // name the root itself ("#feature383380").
      hashOf: (id) => (id === INBOX_ID ? '#/inbox' : id === SETTINGS_ID ? '#/settings' : `#/feature${id}`),
      screenOfHash: (hash) => {
        const name = hash.replace(/^#\/?/, '');
        if (name === 'inbox') return INBOX_ID;
        if (name === 'settings') return SETTINGS_ID;
        return /^feature(\d+)$/.exec(name)?.[1] ?? null;
      },
    });
    const notUI = this.el('notUI');
    const notcount = this.el('notcount');
    // The badge shows only a count above zero, whoever writes it.
    const badge = () => {
      const text = (notcount.textContent ?? '').trim();
      notcount.hidden = text === '' || text === '0';
    };
    badge();
    new MutationObserver(badge).observe(notcount, { childList: true, characterData: true, subtree: true });
    this.inbox = {
      notUI,
      notcount,
      notDone: (list, icon) => this.showInbox(list, icon),
    };
    Object.assign(options.view.data, {
      statechanage: (id: number | string) => this.statechanage(id),
      headerimage: this.theme.headerimage,
      homeicon: this.theme.homeicon,
      backicon: this.theme.backicon,
      headertextcolor: this.theme.headertextcolor,
      hasheaderbg: this.theme.hasheaderbg,
      styleversion: this.theme.styleversion,
      $apply: () => options.view.apply(),
    });
  }

  private el(id: string): HTMLElement {
    const found = this.doc.getElementById(id);
    if (!found) throw new Error(`shell element #${id} missing`);
    return found;
  }

  private render(): void {
    const { instances, menuOrder, appName } = this.options;
    const roots = instances
      .map((i) => {
        const extra = i.kind === 'static-page-list' ? ` staticpage${i.moduleId}` : '';
        return `<section id="feature${i.moduleId}" class="screen feature-root feature${i.moduleId}${extra}" data-loaded="0" data-screen-id="${i.moduleId}" hidden aria-label="${escapeHtml(i.title)}"></section>`;
      })
      .join('\n');
    const app = this.doc.getElementById('app') ?? this.doc.body;
    const home = homeScreenMarkup({ appName, instances, menuOrder, inboxId: INBOX_ID, settingsId: SETTINGS_ID });
    const rest = `
${roots}
<section id="inbox" class="screen shell-page" data-screen-id="${INBOX_ID}" hidden aria-label="Notifications">
  <header class="app-header"><a href="#" class="header-link shell-home" role="button" aria-label="Home"><img src="images/home_icon.png" alt=""></a><h1 class="header-title">Notifications</h1></header>
  <main class="shell-content"><ul id="notUI" class="notUI"></ul><p class="inbox-empty">No notifications yet.</p></main>
</section>
<section id="settings" class="screen shell-page" data-screen-id="${SETTINGS_ID}" hidden aria-label="Settings">
  <header class="app-header"><a href="#" class="header-link shell-home" role="button" aria-label="Home"><img src="images/home_icon.png" alt=""></a><h1 class="header-title">Settings</h1></header>
  <main class="shell-content settings-list">
    <dl>
      <dt>Mode</dt><dd class="settings-mode">${this.onDevice ? `${escapeHtml(this.options.platform.deviceInfo.platform)} device` : 'Emulator'}</dd>
      <dt>Server</dt><dd class="settings-server">${escapeHtml(this.options.appbaseurl)}</dd>
      <dt>App id</dt><dd>${escapeHtml(instances[0]?.appId ?? '')}</dd>
    </dl>
  </main>
</section>
<div id="app-banner" class="app-banner" role="status" aria-live="polite" hidden></div>
<div id="applogin" class="applogin" role="dialog" aria-modal="true" aria-label="App access" ${this.onDevice ? '' : 'hidden'}>
  <div class="applogin-box"><h2>${escapeHtml(appName)}</h2><p class="applogin-status" role="status">Checking access to this app…</p>
    <div class="applogin-retry" hidden><p>This is taking longer than it should. Check your connection and try again.</p>
      <button type="button" class="applogin-retry-button">Try again</button></div></div>
</div>`;
    // The home screen the page painted stays in place, the very same nodes: a tap that began on
    // it before the app was up (finger down, the app's start, finger up) still ends on it.
    const painted = this.doc.getElementById(FIRST_PAINT_HOME_ID);
    if (painted?.parentElement === app) {
      // A tap before the app was up may have opened its screen over it: the address holds that
      // tap, which the navigation opens again once the roots exist (in this same task).
      painted.hidden = false;
      painted.id = 'home';
      const count = painted.querySelector(`#${FIRST_PAINT_HOME_ID}-notcount`);
      if (count) count.id = 'notcount';
    }
    // Only when it is the very screen the shell would draw (the page may come from another build).
    if (painted?.parentElement === app && painted.dataset.homeKey === homeMarkupKey(home)) {
      for (const child of [...app.childNodes]) if (child !== painted) child.remove();
      painted.insertAdjacentHTML('afterend', rest);
    } else {
      app.innerHTML = home + rest;
    }

    // Without an answer from the back end the password screen would stay for good: offer a new start.
    if (this.onDevice) {
      const login = this.doc.getElementById('applogin');
      const retry = login?.querySelector<HTMLElement>('.applogin-retry');
      this.options.platform.timers.setTimeout(() => {
        if (login && !login.hidden && retry) retry.hidden = false;
      }, APPLOGIN_RETRY_AFTER_MS);
      login?.querySelector('.applogin-retry-button')?.addEventListener('click', () => this.doc.defaultView?.location.reload());
    }

    // The shell's own screen switch for menu entries and shell links.
    this.doc.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      const entry = target?.closest?.('[data-screen]');
      if (entry) {
        event.preventDefault();
        this.show(entry.getAttribute('data-screen') ?? HOME_SCREEN);
        return;
      }
      if (target?.closest?.('.shell-home')) {
        event.preventDefault();
        this.show(HOME_SCREEN);
      }
    });
  }

  /**
   * Shows the screen of `id`. For a feature, this goes through its menu
   * entry, so the feature loads as on a tap when it has not loaded yet.
   */
  statechanage(id: number | string): void {
    const wanted = String(id).trim();
    const entry = /^\d+$/.test(wanted) ? this.doc.querySelector<HTMLElement>(`#home .linkto${wanted}`) : null;
    if (entry) entry.click();
    else this.show(wanted);
  }

  private show(id: number | string): void {
    const wanted = String(id).trim();
    const screens = [...this.doc.querySelectorAll<HTMLElement>('.screen')];
    const next = screens.find((s) => s.dataset.screenId === wanted);
    if (!next) {
      // A push or an address naming a section this app does not have: home, and say so.
      console.warn(`statechanage: no screen ${wanted}`);
      this.banner.say(NOT_IN_APP_TEXT);
      if (wanted !== String(HOME_SCREEN)) this.show(HOME_SCREEN);
      return;
    }
    for (const s of screens) s.hidden = s !== next;
    const previous = this.current;
    this.current = wanted;
    this.navigation.entered(previous, wanted);
    // Scrolling and focus need layout: do them in the next frame, so the
    // tapped feature's own handling (its first request) goes out first.
    const win = this.doc.defaultView;
    const settle = () => {
      if (this.current !== wanted) return;
      win?.scrollTo?.(0, 0);
      // Home again: back to the tile the guest came from, so they keep their place in the menu.
      const tile = next.id === 'home' ? next.querySelector<HTMLElement>(`[data-screen="${CSS.escape(previous)}"]`) : null;
      if (tile) {
        tile.focus({ preventScroll: true });
        tile.scrollIntoView?.({ block: 'nearest' });
        return;
      }
      // Move focus to the new screen so keyboard and screen-reader users follow.
      const heading = next.querySelector<HTMLElement>('h1, h2');
      if (heading) {
        heading.tabIndex = -1;
        heading.focus({ preventScroll: true });
      }
    };
    if (win?.requestAnimationFrame) win.requestAnimationFrame(settle);
    else settle();
  }

  get currentScreen(): string {
    return this.current;
  }

  opensettingsdialog(): void {
    void this.options.platform.dialogs.messageBox('Open your device settings and allow this app to use your location.');
  }

  emulatorLocationAlert(text: string): void {
    const win = this.doc.defaultView;
    try {
      const host = win?.parent !== win ? (win?.parent as unknown as { emulatorLocationAlert?: (t: string) => void }) : undefined;
      if (host && typeof host.emulatorLocationAlert === 'function') {
        host.emulatorLocationAlert(text);
        return;
      }
    } catch {
      // The host is another origin: fall through to the app's own message box.
    }
    void this.options.platform.dialogs.messageBox(text);
  }

  setAdmobad(value: string): void {
    this.options.view.write('admobad', value);
    this.options.view.apply();
    this.doc.documentElement.dataset.admobad = value;
  }

  hideAppLogin(): void {
    this.el('applogin').hidden = true;
  }

  private showInbox(list: readonly InboxEntry[], icon: string): void {
    const ul = this.inbox.notUI;
    ul.replaceChildren();
    for (const item of list) ul.append(this.inboxEntry(item, icon));
    const empty = this.doc.querySelector<HTMLElement>('#inbox .inbox-empty');
    if (empty) empty.hidden = list.length > 0;
  }

  /** One inbox entry: a button that opens what it names and marks it read. */
  private inboxEntry(item: InboxEntry, icon: string): HTMLLIElement {
    const li = this.doc.createElement('li');
    const unread = item.read === 0 || item.read === '0' || item.read === false;
    li.className = `inbox-entry${unread ? ' unread' : ''}`;
    li.innerHTML = `<button type="button" class="inbox-open"><span class="inbox-text"><span class="inbox-state visually-hidden"></span><strong></strong><span class="inbox-message"></span><time></time></span>${icon ? `<img class="inbox-arrow" alt="" src="">` : ''}</button>`;
    const state = li.querySelector('.inbox-state')!;
    state.textContent = unread ? 'Unread: ' : '';
    li.querySelector('strong')!.textContent = item.title ?? '';
    li.querySelector('.inbox-message')!.textContent = item.message ?? '';
    li.querySelector('time')!.textContent = item.date ?? '';
    const arrow = li.querySelector<HTMLImageElement>('.inbox-arrow');
    if (arrow) arrow.src = icon;
    li.querySelector('button')!.addEventListener('click', () => {
      void this.inbox.openEntry?.(item).then((marked) => {
        if (!marked) return;
        li.classList.remove('unread');
        state.textContent = '';
      });
    });
    return li;
  }
}
