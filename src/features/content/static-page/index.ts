/*
 * Shows one page, a title and a body, in elements that start hidden and are revealed when an
 * answer fills them. Each start call sends a fresh request, with an overlay on the content region
 * until it ends. The flag goes to 1 before sending and back to 0 on failure.
 */
import { homeHeaderMarkup, show, type FeatureKind } from '../../../framework';

interface PageAnswer {
  title?: string | null;
  content?: string;
}

/** One page of content from the back end: a title and a body, both HTML. */
export const staticPageKind: FeatureKind = {
  kind: 'static-page',
  markup: (config) => `<div class="theme_layout">
  ${homeHeaderMarkup(config.title)}
  <main class="singlepagecontent content-region">
    <h2 class="pagetitle" id="pagetitle${config.moduleId}" hidden></h2>
    <div class="pagecontent" id="pagecontent${config.moduleId}" hidden></div>
  </main>
</div>`,

  create({ config, root, backend, flag, overlay: overlayOf }) {
    const region = root.must('.singlepagecontent');
    const title = root.must('.pagetitle');
    const body = root.must('.pagecontent');
    const overlay = overlayOf(region);

    return {
      start() {
        flag.set('1');
        void backend.send({
          route: 'module/getcontent',
          saved: true,
          kind: 'json',
          fields: [['pageid', config.moduleId]],
          beforeSend: () => overlay.show(),
          success: (answer) => {
            // A null answer becomes an empty object here, so it changes nothing instead of
            // throwing.
            const page = (answer ?? {}) as PageAnswer;
            // A missing field leaves that part as it was; null title shows no title.
            if (page.title !== null && page.title !== undefined) {
              title.innerHTML = String(page.title);
              show(title);
            }
            // An empty string counts as no body, unlike the title, where '' is written and shown.
            if (typeof page.content === 'string' && page.content !== '') {
              body.innerHTML = page.content;
              show(body);
            }
          },
          failure: () => flag.set('0'),
          final: () => overlay.hide(),
        });
      },
    };
  },
};
