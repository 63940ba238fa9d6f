import './video-gallery.css';
import { escapeHtml, insertFragment, isWebAddress, type FeatureKind } from '../../../framework';
import { GalleryPlayer } from './player';
import { GalleryView, WINDOW_OPTIONS } from './view';

export { GalleryView, WINDOW_OPTIONS, type GalleryState } from './view';
export { PLAYER_VARS } from './player';

export const BACK_ICON = 'images/back_btn.png';
export const HELP_ICON = 'images/help_icon.png';
export const PLAY_ICON = 'images/play_icon.png';
/** What the help control tells. */
export const HELP_TEXT =
  'Tap a video to open it. YouTube videos play right here; the hotel’s own films start with the play button, in your device’s video player. The arrow at the top takes you back to the list.';

/** The HTML view's platform name marks an iOS device. */
export function isIOSView(viewPlatform: string): boolean {
  return /iPad|iPhone|iPod/.test(viewPlatform);
}

/**
 * The business's videos, listed by the back end. YouTube videos play in the
 * one embedded player on iOS; other videos in an inline frame there. Elsewhere
 * a video shows its thumbnail under a play overlay that hands the address to
 * the native player (or a window without one).
 */
export const videoGalleryKind: FeatureKind = {
  kind: 'video-gallery',
  markup: (config) => `<div class="theme_layout video-layout">
  <header class="app-header video-header">
    <a href="#" class="homelink home-link header-link" role="button" aria-label="Home"><img class="homeicon" src="images/home_icon.png" alt=""></a>
    <a href="#" class="backlink header-link" role="button" aria-label="Back to the videos" hidden><img src="${BACK_ICON}" alt=""></a>
    <h1 class="header-title">${escapeHtml(config.title)}</h1>
    <button type="button" class="video-help header-link" aria-label="Help" aria-expanded="false" aria-controls="video-help-${config.moduleId}"><img src="${HELP_ICON}" alt=""></button>
  </header>
  <div class="video-main">
    <div class="video-help-text" id="video-help-${config.moduleId}" role="note" hidden>
      <p>${HELP_TEXT}</p>
      <button type="button" class="video-help-close">Got it</button>
    </div>
    <div class="video_gallery_new content-region" id="Gallery"></div>
    <section class="youtubevideodetail" hidden tabindex="-1" aria-label="Video">
      <div class="youtubecontainer">
        <button type="button" class="black-wrapper" aria-label="Play video"><img src="${PLAY_ICON}" alt=""><span class="video_url" hidden></span></button>
        <div class="video-host" id="youtubevideo${config.moduleId}"></div>
        <div class="video-host" id="customvideo${config.moduleId}"></div>
      </div>
      <div class="video-description">
        <h2 class="video_title"></h2>
        <p class="video-detail-views"></p>
        <div class="video_desc"></div>
      </div>
    </section>
  </div>
</div>`,

  create({ config, root, backend, platform, shell, flag, hooks, views, overlay: overlayOf }) {
    const list = root.must('.video_gallery_new');
    const overlay = overlayOf(list);
    const log = (line: string) => console.warn(line);
    const ifiOS = isIOSView(platform.deviceInfo.viewPlatform);
    const player = new GalleryPlayer(platform.youtube, root.must(`#youtubevideo${config.moduleId}`), log);
    const view = new GalleryView({ root, moduleId: config.moduleId, ifiOS, player, views, log });

    hooks.register('showvideo', (videoId: unknown) => view.showvideo(videoId));
    hooks.register('showyoutubevideo', (videoId: unknown, youtubeId: unknown) => view.showyoutubevideo(videoId, youtubeId));
    hooks.register('playforios', (videoId: unknown, youtubeId: unknown) => view.playforios(videoId, youtubeId));
    hooks.register('playforandroid', (videoId: unknown, youtubeId: unknown) => view.playforandroid(videoId, youtubeId));
    hooks.register('showVideoByID', (youtubeId: unknown) => player.showVideoByID(String(youtubeId ?? '')));

    root.on('.backlink', 'click', (_el, event) => {
      event.preventDefault();
      view.back();
    });

    // Help: a short note under the header, opened and closed by the "?".
    const help = root.must('.video-help-text');
    const helpButton = root.must('.video-help');
    const showHelp = (open: boolean) => {
      help.hidden = !open;
      helpButton.setAttribute('aria-expanded', String(open));
    };
    root.on('.video-help', 'click', () => showHelp(help.hidden));
    root.on('.video-help-close', 'click', () => {
      showHelp(false);
      helpButton.focus();
    });

    root.on('.black-wrapper', 'click', () => {
      const address = view.overlayAddress;
      // A missing block leaves no address: there is nothing to play.
      if (address === '') return;
      if (platform.videoPlayer) {
        platform.videoPlayer.play(address);
      } else if (isWebAddress(address)) {
        platform.inAppBrowser.open(address, '_blank', WINDOW_OPTIONS);
      } else {
        log(`video window refused: not an http or https address: ${address}`);
      }
    });

    return {
      start() {
        flag.set('1');
        void backend.send({
          route: 'module/getvideolist',
          saved: true,
          kind: 'html',
          fields: [
            ['modid', config.moduleId],
            ['preload', 1],
            ['theme', config.themeId],
          ],
          beforeSend: () => overlay.show(),
          success: (html) => {
            // A new list (the activation event, a Retry) while a video is open comes back to it:
            // otherwise the list would show under the detail.
            if (view.state !== 'list') view.back();
            insertFragment(list, html);
          },
          failure: () => flag.set('0'),
          final: () => overlay.hide(),
        });
      },
      onEveryMenuClick() {
        if (!platform.ads) return;
        void platform.ads.hideBanner().catch(() => undefined);
        shell.setAdmobad('hidden');
      },
    };
  },
};
