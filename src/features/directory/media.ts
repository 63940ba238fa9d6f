import { hide, show, type InnerViews, type LoadingOverlay, type Scope } from '../../framework';
import type { TimersPort, YouTubePlayer, YouTubePlayerPort } from '../../platform';
import type { Carousels, Disposable, MediaLibraries } from './media-libraries';

/** The carousels are set up this long after a business opens. */
export const MEDIA_DELAY_MS = 1000;

export interface MediaDeps {
  root: Scope;
  moduleId: string;
  timers: TimersPort;
  youtube: YouTubePlayerPort;
  /** The HTML view's platform name ("iPhone", "Linux armv8l", ...). */
  viewPlatform: string;
  /** The overlay over the detail area `directory-main`, found when the set-up begins. */
  overlayOver(region: HTMLElement): LoadingOverlay;
  /** The carousel and lightbox libraries; loading starts when the directory opens. */
  libraries(): Promise<MediaLibraries>;
  /** The directory's steps of Back: an open lightbox is one. */
  views?: InnerViews;
}

/** iOS by the HTML view's platform name. */
export function isIOS(viewPlatform: string): boolean {
  return /iPad|iPhone|iPod/.test(viewPlatform);
}

/** The business detail's pictures (carousels and lightbox) and its YouTube video. */
export function createMedia(d: MediaDeps) {
  const ifiOS = isIOS(d.viewPlatform);
  let player: YouTubePlayer | undefined;
  let setUp: Disposable[] = [];
  let carousels: Carousels | undefined;

  function takeDown(): void {
    for (const s of setUp) s.destroy();
    setUp = [];
    carousels = undefined;
  }

  function setUpNow(libs: MediaLibraries | undefined): void {
    const main = d.root.cls('slider-for');
    const thumbs = d.root.cls('slider-nav');
    // The previous business's carousels and lightbox go first, so none is left holding old pictures.
    takeDown();
    if (libs && main && thumbs && main.isConnected) {
      carousels = libs.carousels(main, thumbs);
      setUp.push(carousels);
      setUp.push(libs.lightbox(main, '.image_click', d.views));
    }
  }

  let loaded: MediaLibraries | undefined;
  let loading: Promise<MediaLibraries | undefined> | undefined;
  /** Starts fetching the libraries (once); a failure leaves the pictures as plain images. */
  function prepare(): Promise<MediaLibraries | undefined> {
    loading ??= d.libraries().then(
      (l) => (loaded = l),
      () => undefined,
    );
    return loading;
  }

  /** Overlay over the detail area at once; after the fixed delay the carousels, the lightbox, and the overlay down. */
  function begin(): void {
    const area = d.root.cls('directory-main');
    const overlay = area ? d.overlayOver(area) : undefined;
    overlay?.show();
    const libs = prepare();
    d.timers.setTimeout(() => {
      const finish = (l: MediaLibraries | undefined) => {
        setUpNow(l);
        overlay?.hide();
        d.root.cls('dir-slider-main')?.classList.add('dir-slider-main-shome');
      };
      if (loaded) return finish(loaded);
      // The delay waits for nothing: the pictures show as plain images until their code is in.
      overlay?.hide();
      void libs.then(finish);
    }, MEDIA_DELAY_MS);
  }

  function showVideoByID(youtubeId: unknown): void {
    const host = d.root.id(`youtubevideo${d.moduleId}`);
    if (!host) return;
    // The API replaces the element it is given, so each player gets a fresh one inside the host.
    const frame = host.ownerDocument.createElement('div');
    frame.className = 'youtube-frame';
    host.querySelector('.youtube-frame')?.remove();
    host.prepend(frame);
    player = d.youtube.create(frame, { height: 315, width: '100%', videoId: String(youtubeId ?? ''), playerVars: { rel: 0, autoplay: 1, wmode: 'transparent' } });
  }

  function giveWayToVideo(): void {
    hide(d.root.cls('slider-for'));
    hide(d.root.id('video1'));
    for (const el of d.root.all('.single-image')) hide(el);
    show(d.root.id(`youtubevideo${d.moduleId}`));
  }

  function playforios(_videoId: unknown, youtubeId: unknown): void {
    giveWayToVideo();
    showVideoByID(youtubeId);
  }

  /** Other devices: the same place in the detail; a player still in the host takes the new video. */
  function playforandroid(_videoId: unknown, youtubeId: unknown): void {
    giveWayToVideo();
    const host = d.root.id(`youtubevideo${d.moduleId}`);
    if (player && host?.querySelector('.youtube-frame, iframe')) player.loadVideoById(String(youtubeId ?? ''));
    else showVideoByID(youtubeId);
  }

  return {
    prepare,
    begin,
    showyoutubevideo(videoId: unknown, youtubeId: unknown): void {
      if (ifiOS) playforios(videoId, youtubeId);
      else playforandroid(videoId, youtubeId);
    },
    playforios,
    playforandroid,
    showVideoByID,
    /** Moves the carousels to a picture (a thumbnail chosen by keyboard). */
    showPicture(index: number): void {
      carousels?.slideTo(index);
    },
    stopVideo(): void {
      player?.stopVideo();
    },
    /** The player made last; undefined until the first video. */
    get player() {
      return player;
    },
    get ifiOS() {
      return ifiOS;
    },
  };
}

export type Media = ReturnType<typeof createMedia>;
