import { escapeHtml } from '../framework/dom';
import type { InstanceConfig } from '../framework/feature';

export interface HomeMarkupOptions {
  appName: string;
  instances: readonly InstanceConfig[];
  menuOrder: readonly string[];
  inboxId: string;
  settingsId: string;
  /** The element id: "home" for the shell's own screen, another for the page's first paint. */
  id?: string;
}

/**
 * The home screen: the app's name, the inbox and settings links and the menu.
 * Plain markup of the configuration alone, so the build can put it into the
 * main page, where it is painted before any script has run.
 */
export function homeScreenMarkup({ appName, instances, menuOrder, inboxId, settingsId, id = 'home' }: HomeMarkupOptions): string {
  const byId = new Map(instances.map((i) => [i.moduleId, i]));
  const menu = menuOrder
    .map((moduleId) => byId.get(moduleId))
    .filter((i): i is InstanceConfig => !!i)
    .map(
      (i) => `<li><a href="#feature${i.moduleId}" class="menu-entry linkto${i.moduleId}" data-screen="${i.moduleId}">
  <img class="menu-icon" src="images/menu/${i.kind}.svg" alt="" width="40" height="40"><span class="menu-title">${escapeHtml(i.title)}</span></a></li>`,
    )
    .join('\n');
  return `<section id="${id}" class="screen home-screen" data-screen-id="1" aria-label="Home">
  <header class="home-header">
    <h1 class="app-name">${escapeHtml(appName)}</h1>
    <div class="home-actions">
      <a href="#inbox" class="home-action" data-screen="${inboxId}" aria-label="Notifications">
        <img src="images/bell.svg" alt="" width="24" height="24"><span id="${id === 'home' ? 'notcount' : `${id}-notcount`}" class="notcount" aria-label="unread"></span></a>
      <a href="#settings" class="home-action" data-screen="${settingsId}" aria-label="Settings"><img src="images/gear.svg" alt="" width="24" height="24"></a>
    </div>
  </header>
  <nav class="menu" aria-label="Menu"><ul class="menu-grid">${menu}</ul></nav>
</section>`;
}
