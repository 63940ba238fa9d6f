import type { InAppBrowserPort } from './definitions';
import type { ActivityLog } from '../simulated-device/activity';
import { fullScreen } from '../simulated-device/full-screen';
import { parseWindowOptions } from './window-options';
import { handoffText, showHandoff } from '../simulated-device/handoff';

export { parseWindowOptions };

export interface LocalFiles {
  /** Whether the address names a file of the device's own store. */
  owns(address: string): boolean;
  read(address: string): Promise<Blob | null>;
}

/**
 * The in-app browser drawn over the app: a bar with the close button (its
 * caption from `closebuttoncaption`) and, with `location=yes`, the address;
 * the page in a sandboxed frame. "_system" goes to a new browser tab. A file
 * of the device's store (`localFiles`) shows its stored bytes, typed by the store.
 */
export function createSimulatedInAppBrowser(log: ActivityLog, doc: Document = document, localFiles?: LocalFiles): InAppBrowserPort {
  return {
    open(url, target, options) {
      const win = doc.defaultView;
      if (target === '_system') {
        log.add(`system handler: ${url}`);
        const said = handoffText(url);
        if (said) showHandoff(doc, said);
        if (/^https?:/i.test(url)) win?.open(url, '_blank', 'noopener,noreferrer');
        return;
      }
      if (target === '_self') {
        win?.location.assign(url);
        return;
      }
      const opts = parseWindowOptions(options);
      let objectUrl = '';
      const view = fullScreen(doc, { className: 'sim-iab', label: 'In-app browser', onClose: () => objectUrl && URL.revokeObjectURL(objectUrl) });
      const { box } = view;
      box.innerHTML = `<div class="sim-iab-bar"><button type="button" class="sim-iab-close"></button><span class="sim-iab-address"></span></div><iframe class="sim-iab-frame" title="Web page" sandbox="allow-scripts allow-forms allow-popups" referrerpolicy="no-referrer"></iframe>`;
      const close = box.querySelector<HTMLButtonElement>('.sim-iab-close')!;
      close.textContent = opts.closebuttoncaption || 'Done';
      const address = box.querySelector<HTMLElement>('.sim-iab-address')!;
      address.textContent = url;
      address.hidden = opts.location === 'no';
      const frame = box.querySelector<HTMLIFrameElement>('iframe')!;
      if (localFiles?.owns(url)) {
        // The store types the bytes (a PDF, else plain text), so the frame needs no sandbox to show a PDF.
        frame.removeAttribute('sandbox');
        void localFiles.read(url).then((blob) => {
          if (!blob || !box.isConnected) return;
          objectUrl = URL.createObjectURL(blob);
          frame.src = objectUrl;
        });
      } else {
        frame.src = url;
      }
      view.show(close);
      log.add(`in-app browser: ${url}`);
    },
  };
}
