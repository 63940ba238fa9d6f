import './html-page.css';
import { homeHeaderMarkup, show, type FeatureKind } from '../../../framework';

/** Frame height while the start-up has not published one (emulator mode, or before start-up). */
export const DEFAULT_FRAME_HEIGHT = 700;

/** `htmlIframeWidth` in pixels, or 700 when it is absent, empty or null. */
export function frameHeight(value: unknown): number {
  if (value === undefined || value === null || value === '') return DEFAULT_FRAME_HEIGHT;
  const n = typeof value === 'number' ? value : Number(value);
  // A height that is not a positive number would hide the frame altogether.
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_FRAME_HEIGHT;
}

/** True, 1 or "1": the body embeds a frame whose wrapper needs a height. */
export function embedsFrame(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** One block of HTML from the back end, which may embed another page in a frame. */
export const htmlPageKind: FeatureKind = {
  kind: 'html-page',
  markup: (config) => `<div class="theme_layout htmlpage-layout">
  ${homeHeaderMarkup(config.title)}
  <main class="singlepagecontent content-region">
    <div class="pagecontent htmlpage-body" id="pagecontent${config.moduleId}" hidden></div>
  </main>
</div>`,

  create({ config, root, backend, device, flag, overlay: overlayOf }) {
    const region = root.must('.singlepagecontent');
    const body = root.must(`#pagecontent${config.moduleId}`);
    const overlay = overlayOf(region);

    return {
      start() {
        flag.set('1');
        void backend.send({
          route: 'module/gethtmlfeaturedata',
          saved: true,
          kind: 'json',
          fields: [['pageid', config.moduleId]],
          beforeSend: () => overlay.show(),
          success: (answer) => {
            if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
              flag.set('0');
              return;
            }
            const { content, iframe_content } = answer as { content?: unknown; iframe_content?: unknown };
            if (typeof content !== 'string' || content === '') return;
            body.innerHTML = content;
            show(body);
            if (!embedsFrame(iframe_content)) return;
            // Read now: the start-up may have published the height since the page mounted.
            const height = `${frameHeight(device.htmlIframeWidth)}px`;
            for (const wrapper of body.querySelectorAll<HTMLElement>('.iframe-outer__wrapper')) wrapper.style.height = height;
          },
          failure: () => flag.set('0'),
          final: () => overlay.hide(),
        });
      },
    };
  },
};
