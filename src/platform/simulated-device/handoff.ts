import type { ActivityLog } from './activity';

/** How long the note about a hand-off stays up. */
export const HANDOFF_MS = 5000;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** What the phone would do with an address handed to the system, in the guest's words; null for an address it would not hand on. */
export function handoffText(address: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):(.*)$/i.exec(address.trim());
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  const rest = m[2]!;
  const target = decoded(rest.replace(/^\/\//, '').split('?')[0]!);
  const query = decoded((/[?&]q=([^&]*)/.exec(rest)?.[1] ?? '').replace(/\+/g, ' '));
  switch (scheme) {
    case 'tel':
      return `The phone would call ${target}.`;
    case 'mailto':
      return `The phone would open its mail app to write to ${target}.`;
    case 'sms':
      return `The phone would open its messages to ${target}.`;
    case 'geo':
    case 'maps':
      return `The phone would open its maps app${query ? ` at ${query}` : ''}.`;
    case 'http':
    case 'https': {
      const url = new URL(address);
      if (/(^|\.)maps\.apple\.com$/.test(url.hostname) || (/(^|\.)google\.[a-z.]+$/.test(url.hostname) && url.pathname.startsWith('/maps'))) {
        const q = url.searchParams.get('q') ?? url.searchParams.get('query') ?? url.searchParams.get('daddr') ?? '';
        return `The phone would open its maps app${q ? ` at ${q}` : ''}.`;
      }
      return `The phone would open ${url.hostname} in its browser.`;
    }
    default:
      return null;
  }
}

/** A short note over the app saying what the phone would have opened (the simulated device opens nothing itself). */
export function showHandoff(doc: Document, text: string): void {
  doc.querySelector('.sim-handoff')?.remove();
  const note = doc.createElement('div');
  note.className = 'sim-handoff';
  note.setAttribute('role', 'status');
  note.textContent = text;
  note.style.cssText =
    'position:fixed;left:50%;bottom:calc(72px + env(safe-area-inset-bottom, 0px));transform:translateX(-50%);z-index:80;max-width:min(90vw,360px);padding:10px 14px;border-radius:10px;background:#263238;color:#fff;font:0.9rem/1.35 system-ui,sans-serif;box-shadow:0 4px 14px #0005;pointer-events:none';
  doc.body.append(note);
  doc.defaultView?.setTimeout(() => note.remove(), HANDOFF_MS);
}

const SYSTEM_LINK = 'a[href^="tel:" i], a[href^="mailto:" i], a[href^="sms:" i], a[href^="geo:" i]';

/** Phone, mail, message and map links tapped in the app: the simulated device says what the phone would open. */
export function watchHandoffLinks(doc: Document, log: ActivityLog): void {
  doc.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.<HTMLAnchorElement>(SYSTEM_LINK);
    if (!link || event.defaultPrevented) return;
    const href = link.getAttribute('href') ?? '';
    const text = handoffText(href);
    if (!text) return;
    event.preventDefault();
    log.add(`system handler: ${href}`);
    showHandoff(doc, text);
  });
}
