/*
 * Shows a list of documents through two chained requests: `start` fetches a settings record as
 * text, and `loadPdfFeatureContent` parses it, sends it back as form fields and inserts the HTML
 * list. One overlay covers both steps, and a failure in either sets the flag to "0". Opening a
 * document runs apart from this, from the hook straight to `createPdfDownloads`.
 */
import './pdf.css';
import { homeHeaderMarkup, insertFragment, type FeatureKind } from '../../../framework';
import { createPdfDownloads } from './download';
import { contentFields, readSettingsRecord } from './settings-record';

export { createPdfDownloads } from './download';

/**
 * The business's documents: the settings record is fetched, sent back with
 * `preload` and `theme`, and the rendered list offers each document through
 * the hook `downloadPdf`.
 */
export const pdfKind: FeatureKind = {
  kind: 'pdf',
  markup: (config) => `<div class="theme_layout pdf-layout">
  ${homeHeaderMarkup(config.title)}
  <div class="pdf_list content-region"></div>
</div>`,

  create({ config, root, backend, platform, flag, hooks, overlay: overlayOf }) {
    const list = root.must('.pdf_list');
    const overlay = overlayOf(list);
    const downloads = createPdfDownloads(platform);
    hooks.register('downloadPdf', (address: unknown) => void downloads.downloadPdf(address));

    function loadPdfFeatureContent(recordText: string): void {
      const record = readSettingsRecord(recordText);
      // No second request follows an unreadable record, so its `final` never runs and the overlay
      // must be hidden here.
      if (!record) {
        flag.set('0');
        overlay.hide();
        return;
      }
      void backend.send({
        route: 'module/getPdfFeatureContent',
        saved: true,
        kind: 'html',
        fields: contentFields(record, config.themeId),
        success: (html) => insertFragment(list, html),
        failure: () => flag.set('0'),
        final: () => overlay.hide(),
      });
    }

    return {
      start() {
        flag.set('1');
        // There is no `final` on this request, since it would take the overlay down before the
        // list has loaded.
        void backend.send({
          route: 'module/getPdfFeatureDetail',
          saved: true,
          kind: 'json-text',
          fields: [
            ['app_id', config.appId],
            ['module_id', config.moduleId],
          ],
          beforeSend: () => overlay.show(),
          success: (text) => loadPdfFeatureContent(text),
          failure: () => {
            overlay.hide();
            flag.set('0');
          },
        });
      },
    };
  },
};
