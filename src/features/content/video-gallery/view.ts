import { hide, isWebAddress, show, type InnerViews, type Scope } from '../../../framework';
import { readVideo, readViewCount } from './blocks';
import type { GalleryPlayer } from './player';

/** What the gallery shows: the list, or a detail of one of three kinds. */
export type GalleryState = 'list' | 'frame' | 'youtube' | 'thumbnail';

export const WINDOW_OPTIONS = 'location=yes,scrollbars=yes,closebuttoncaption=Back';

export interface GalleryElements {
  homelink: HTMLElement;
  backlink: HTMLElement;
  detail: HTMLElement;
  overlay: HTMLElement;
  addressHolder: HTMLElement;
  playerHost: HTMLElement;
  thumbHost: HTMLElement;
  title: HTMLElement;
  views: HTMLElement;
  desc: HTMLElement;
}

export interface GalleryDeps {
  root: Scope;
  moduleId: string;
  ifiOS: boolean;
  player: GalleryPlayer;
  /** A detail is a step of Back: Back closes it as the back control does. */
  views: InnerViews;
  log(line: string): void;
}

export function galleryElements(root: Scope, moduleId: string): GalleryElements {
  return {
    homelink: root.must('.homelink'),
    backlink: root.must('.backlink'),
    detail: root.must('.youtubevideodetail'),
    overlay: root.must('.black-wrapper'),
    addressHolder: root.must('.video_url'),
    playerHost: root.must(`#youtubevideo${moduleId}`),
    thumbHost: root.must(`#customvideo${moduleId}`),
    title: root.must('.video_title'),
    views: root.must('.video-detail-views'),
    desc: root.must('.video_desc'),
  };
}

/** The gallery's views and the operations the fragment's entries call. */
export class GalleryView {
  state: GalleryState = 'list';
  private readonly el: GalleryElements;
  private readonly doc: Document;
  private focusBefore: HTMLElement | null = null;

  constructor(private readonly deps: GalleryDeps) {
    this.el = galleryElements(deps.root, deps.moduleId);
    this.doc = deps.root.el.ownerDocument;
  }

  private get frameId(): string {
    return `video${this.deps.moduleId}`;
  }

  private setList(visible: boolean): void {
    for (const list of this.deps.root.all('.ui-listview')) (visible ? show : hide)(list);
  }

  private hideFragmentDetails(): void {
    for (const part of this.deps.root.all('.videodetail')) hide(part);
  }

  private openDetail(state: GalleryState): void {
    // A detail opened over another detail is still one step back to the list.
    if (this.state === 'list') this.deps.views.opened(() => this.back());
    this.state = state;
    show(this.el.detail);
    hide(this.el.homelink);
    show(this.el.backlink);
    this.doc.defaultView?.scrollTo?.(0, 0);
    this.el.detail.focus({ preventScroll: true });
  }

  private remember(): void {
    const active = this.doc.activeElement;
    if (active instanceof HTMLElement && this.deps.root.el.contains(active) && !this.el.detail.contains(active)) this.focusBefore = active;
  }

  /** A video that is not on YouTube: an inline frame on iOS, the thumbnail under the play overlay elsewhere. */
  showvideo(videoId: unknown): void {
    this.remember();
    this.setList(false);
    const video = readVideo(this.deps.root.el, videoId);
    hide(this.el.playerHost);
    if (this.deps.ifiOS) {
      hide(this.el.thumbHost);
      this.insertFrame(video.url, video.title);
      hide(this.el.overlay);
    } else {
      show(this.el.thumbHost);
      this.el.addressHolder.textContent = video.url;
      this.el.thumbHost.innerHTML = video.thumb;
      show(this.el.overlay);
    }
    this.el.title.innerHTML = video.title;
    this.el.desc.innerHTML = video.desc;
    this.showViewCount(videoId);
    this.openDetail(this.deps.ifiOS ? 'frame' : 'thumbnail');
  }

  private insertFrame(address: string, titleHtml: string): void {
    if (!isWebAddress(address)) {
      this.deps.log(`video frame refused: not an http or https address: ${address}`);
      return;
    }
    const frame = this.doc.createElement('iframe');
    frame.id = this.frameId;
    frame.className = 'video-frame';
    frame.width = '100%';
    frame.height = '315';
    frame.style.height = '212px';
    frame.setAttribute('frameborder', '0');
    frame.allowFullscreen = true;
    frame.setAttribute('allow', 'fullscreen; picture-in-picture');
    const label = this.doc.createElement('div');
    label.innerHTML = titleHtml;
    frame.title = label.textContent?.trim() || 'Video';
    frame.src = address;
    this.el.overlay.after(frame);
  }

  /**
   * A YouTube entry plays in the embedded YouTube player on every platform:
   * its address is a YouTube page, which a native player of video files
   * cannot play.
   */
  showyoutubevideo(videoId: unknown, youtubeId: unknown): void {
    hide(this.el.thumbHost);
    show(this.el.playerHost);
    this.playforios(videoId, youtubeId);
  }

  /** Each detail shows its own video's view count, or none. */
  private showViewCount(videoId: unknown): void {
    const views = readViewCount(this.doc, videoId);
    this.el.views.innerHTML = views ?? '';
    this.el.views.hidden = views === null;
  }

  playforios(videoId: unknown, youtubeId: unknown): void {
    this.remember();
    this.setList(false);
    hide(this.el.overlay);
    const video = readVideo(this.deps.root.el, videoId);
    this.deps.player.showVideoByID(String(youtubeId ?? ''));
    this.el.title.innerHTML = video.title;
    this.el.desc.innerHTML = video.desc;
    this.showViewCount(videoId);
    this.hideFragmentDetails();
    this.openDetail('youtube');
  }

  /** The YouTube id plays no part here: the block's address plays through the overlay. */
  playforandroid(videoId: unknown, _youtubeId?: unknown): void {
    this.remember();
    this.setList(false);
    const video = readVideo(this.deps.root.el, videoId);
    this.el.addressHolder.textContent = video.url;
    this.el.thumbHost.innerHTML = video.thumb;
    this.el.title.innerHTML = video.title;
    this.el.desc.innerHTML = video.desc;
    show(this.el.thumbHost);
    hide(this.el.playerHost);
    show(this.el.overlay);
    this.showViewCount(videoId);
    this.hideFragmentDetails();
    this.openDetail('thumbnail');
  }

  /** The address the play overlay plays. */
  get overlayAddress(): string {
    return (this.el.addressHolder.textContent ?? '').trim();
  }

  back(): void {
    if (this.state !== 'list') this.deps.views.closed();
    show(this.el.homelink);
    hide(this.el.backlink);
    this.setList(true);
    this.hideFragmentDetails();
    for (const frame of this.deps.root.all(`[id="${this.frameId}"]`)) frame.remove();
    hide(this.el.detail);
    if (this.deps.player.exists) this.deps.player.stop();
    this.state = 'list';
    const target = this.focusBefore?.isConnected ? this.focusBefore : this.el.homelink;
    this.focusBefore = null;
    target.focus({ preventScroll: true });
  }
}
