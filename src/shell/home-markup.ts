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
 * An icon drawn from the page's own sprite (`iconSprite`). A picture file per
 * icon would be a document of its own for the browser to load, lay out and
 * paint on the page's thread, eighteen times over while the app starts.
 */
function icon(name: string, className: string, size: number): string {
  return `<svg class="${className}" width="${size}" height="${size}" aria-hidden="true" focusable="false"><use href="#icon-${escapeHtml(name)}"></use></svg>`;
}

/**
 * The icons' sprite for the page, from the icons' own SVG files (name → file
 * text): one symbol each, named as `icon` asks for it. Kept out of the app's
 * root, which the shell draws anew.
 */
export function iconSprite(files: Readonly<Record<string, string>>): string {
  const symbols = Object.entries(files).map(([name, text]) => {
    const svg = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(text);
    if (!svg) throw new Error(`icon ${name}: not a single <svg> element`);
    const attrs = svg[1]!.replace(/\s(xmlns(:\w+)?|width|height)="[^"]*"/g, '');
    return `<symbol id="icon-${escapeHtml(name)}"${attrs}>${svg[2]!.trim()}</symbol>`;
  });
  return `<svg class="icon-sprite" width="0" height="0" aria-hidden="true" focusable="false">${symbols.join('')}</svg>`;
}

/**
 * The home screen: the app's name, the inbox and settings links and the menu.
 * Plain markup of the configuration alone, so the build can put it into the
 * main page, where it is painted before any script has run.
 */
export function homeScreenMarkup(options: HomeMarkupOptions): string {
  const own = markupWithId(options, 'home');
  if (!options.id || options.id === 'home') return own;
  // Another id: the page's painted copy, which names the shell's own screen it stands for.
  return markupWithId(options, options.id).replace('<section ', `<section data-home-key="${homeMarkupKey(own)}" `);
}

/**
 * A fingerprint of the shell's own home screen markup (FNV-1a): the page's painted copy carries
 * it, so the shell can tell that copy is the very screen it would draw without parsing its own.
 */
export function homeMarkupKey(markup: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < markup.length; i += 1) hash = Math.imul(hash ^ markup.charCodeAt(i), 0x01000193);
  return `${(hash >>> 0).toString(36)}-${markup.length}`;
}

function markupWithId({ appName, instances, menuOrder, inboxId, settingsId }: HomeMarkupOptions, id: string): string {
  const byId = new Map(instances.map((i) => [i.moduleId, i]));
  const menu = menuOrder
    .map((moduleId) => byId.get(moduleId))
    .filter((i): i is InstanceConfig => !!i)
    .map(
      (i) => `<li><a href="#feature${i.moduleId}" class="menu-entry linkto${i.moduleId}" data-screen="${i.moduleId}">
  ${icon(i.kind, 'menu-icon', 40)}<span class="menu-title">${escapeHtml(i.title)}</span></a></li>`,
    )
    .join('\n');
  return `<section id="${id}" class="screen home-screen" data-screen-id="1" aria-label="Home">
  <header class="home-header">
    <h1 class="app-name">${escapeHtml(appName)}</h1>
    <div class="home-actions">
      <a href="#inbox" class="home-action" data-screen="${inboxId}" aria-label="Notifications">
        ${icon('bell', 'action-icon', 24)}<span id="${id === 'home' ? 'notcount' : `${id}-notcount`}" class="notcount" aria-label="unread"></span></a>
      <a href="#settings" class="home-action" data-screen="${settingsId}" aria-label="Settings">${icon('gear', 'action-icon', 24)}</a>
    </div>
  </header>
  <nav class="menu" aria-label="Menu"><ul class="menu-grid">${menu}</ul></nav>
</section>`;
}
