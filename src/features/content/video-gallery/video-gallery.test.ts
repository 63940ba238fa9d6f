// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTIVATION, savedCopyText, type InnerViewStack } from '../../../framework';
import { mountForTest, settle } from '../../../framework/testing';
import type { YouTubePlayerPort } from '../../../platform';
import { MemorySavedAnswers } from '../../../platform/saved-answers/fake';
import { videoGalleryKind, WINDOW_OPTIONS } from './index';

/**
 * Four entries, one per case. 11 is a clip whose address has spaces around it, which readVideo
 * trims. 12 and 13 are YouTube videos, with and without a view count. 14 has an address that is
 * neither http nor https. Id 99 is left out on purpose, as the video whose block is missing.
 */
const LIST = `<p class="videodetail">Tap a video.</p>
<ul class="ui-listview">
  <li><button class="open-11" onclick="showvideo383369(11)">Clip</button>
    <div class="videodetails_11" hidden><div class="title">Quay <b>clip</b></div><div class="desc"><p>Sunrise</p></div>
      <div class="url"> https://hotel.test/videos/quay.webm </div><div class="vimg"><img src="https://hotel.test/quay.svg" alt="Quay"></div>
      <span class="video-views">1,284 views</span></div></li>
  <li><button onclick="showyoutubevideo383369(12, 'YouTubeId12')">Rooms</button>
    <div class="videodetails_12" hidden><div class="title">Rooms</div><div class="desc">Tour</div>
      <div class="url">https://www.youtube.com/embed/YouTubeId12</div><div class="vimg"><img src="https://hotel.test/rooms.svg" alt=""></div>
      <span class="video-views">5,210 views</span></div></li>
  <li><button onclick="showyoutubevideo383369(13, 'YouTubeId13')">Regatta</button>
    <div class="videodetails_13" hidden><div class="title">Regatta</div><div class="desc">Boats</div>
      <div class="url">https://www.youtube.com/embed/YouTubeId13</div><div class="vimg"><img src="https://hotel.test/regatta.svg" alt=""></div></div></li>
  <li><div class="videodetails_14" hidden><div class="title">Bad</div><div class="url">javascript:alert(1)</div></div></li>
</ul>`;

type Hook = (...args: unknown[]) => void;
/**
 * The hook is looked up on window at the moment of the call, under its name plus the module id,
 * and it exists once the gallery is mounted. That is why the tables below wrap their calls in
 * arrow functions: they are built before anything is mounted.
 */
const hook = (name: string) => (window as unknown as Record<string, Hook>)[`${name}383369`]!;

/**
 * Returns a gallery that is already loaded, so the request of this first start is number one in
 * every count made later. The emulator has no native video player; iOS is recognised by
 * viewPlatform, which isIOSView tests.
 */
async function gallery(device: 'emulator' | 'android' | 'ios' = 'android', saved?: MemorySavedAnswers) {
  const h = mountForTest(videoGalleryKind, {
    config: { moduleId: '383369', title: 'Video Gallery' },
    saved,
    onDevice: device !== 'emulator',
    deviceInfo: device === 'ios' ? { platform: 'iOS', viewPlatform: 'iPhone' } : undefined,
  });
  h.instance.start(0);
  h.platform.http.last('module/getvideolist').respond(200, LIST);
  await settle();
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => h.root.querySelector<T>(sel)!;
  // A missing element counts as not shown, and hiding by attribute or by inline display both
  // count. Parents are not looked at, so an element can be reported as shown inside a hidden
  // section.
  const shown = (sel: string) => {
    const el = h.root.querySelector<HTMLElement>(sel);
    return !!el && !el.hidden && el.style.display !== 'none';
  };
  return {
    ...h,
    $,
    // One snapshot of everything a state change may touch, so a single comparison also catches a
    // part that was left over from the state before.
    view: () => ({
      list: shown('.ui-listview'),
      detail: shown('.youtubevideodetail'),
      home: shown('.homelink'),
      back: shown('.backlink'),
      player: shown('#youtubevideo383369'),
      thumb: shown('#customvideo383369'),
      overlay: shown('.black-wrapper'),
      frames: h.root.querySelectorAll('#video383369').length,
      intro: shown('.videodetail'),
    }),
    text: () => [$('.video_title').innerHTML, $('.video_desc').innerHTML, $('.video-detail-views').innerHTML],
    back: () => $('.backlink').click(),
    /** The browser's or the device's Back. */
    historyBack: () => (h.context.views as InnerViewStack).closeTop(),
    play: () => $('.black-wrapper').click(),
  };
}

beforeEach(() => void (window.scrollTo = () => undefined));
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('loading and the menu', () => {
  it('posts "module/getvideolist" with modid, preload and theme, fills the list; a failure clears the flag and keeps the list', async () => {
    const g = await gallery();
    const first = g.platform.http.requests[0]!;
    // preload is given as the number 1 and arrives as the text '1'. The fixture sets no theme id,
    // so the '12' is the harness's own value.
    expect([first.method, first.fields]).toEqual(['POST', [['modid', '383369'], ['preload', '1'], ['theme', '12']]]);
    expect(g.root.querySelectorAll('.video_gallery_new .ui-listview li')).toHaveLength(4);
    expect(g.root.querySelector('.loading-overlay')).toBeNull();

    // The second load starts with four items on screen, so the checks after the 500 can tell a
    // kept list from a cleared one.
    g.instance.start(1);
    expect(g.root.querySelector('.video_gallery_new .loading-overlay')).not.toBeNull();
    g.platform.http.last('module/getvideolist').respond(500, 'down');
    await settle();
    expect(g.root.getAttribute('data-loaded')).toBe('0');
    expect(g.root.querySelectorAll('.ui-listview li')).toHaveLength(4);
    expect(g.root.querySelector('.loading-overlay')).toBeNull();
  });

  it('every menu click hides the banner and sets admobad, loading only while the flag is "0"; without ads nothing is hidden', async () => {
    const g = await gallery();
    const target = { instance: g.instance, flag: g.context.flag, showLayout: () => undefined };
    ACTIVATION['video-gallery'].onMenuClick(target);
    ACTIVATION['video-gallery'].onMenuClick(target);
    // Still the request made by the fixture: the flag is '1' after a good load, so two menu clicks
    // send nothing, while the banner is hidden both times.
    expect(g.platform.http.requests).toHaveLength(1);
    expect(g.platform.ads.count('hideBanner')).toBe(2);
    expect(g.shell.admobad).toEqual(['hidden', 'hidden']);

    g.context.flag.set('0');
    // onEveryMenuClick returns early without ads, so admobad keeps its two entries, though the
    // same click does load because the flag is '0'.
    (g.platform as { ads?: unknown }).ads = undefined;
    ACTIVATION['video-gallery'].onMenuClick(target);
    expect(g.platform.http.requests).toHaveLength(2);
    expect(g.shell.admobad).toEqual(['hidden', 'hidden']);
  });
});

describe('the four states', () => {
  // What has to hold after going back, whichever video was open. Player, thumbnail and overlay are
  // left out, so their own state after back is not pinned here.
  const LIST_VIEW = { list: true, detail: false, home: true, back: false, frames: 0 };
  // The intro line separates the two kinds of video: it stays shown when a clip opens and is
  // hidden for a YouTube one. After back it is hidden in both cases, which the toMatchObject call
  // adds to the common list view.
  it.each([
    ['iOS, a clip: the inline frame', 'ios', () => hook('showvideo')(11), { list: false, detail: true, home: false, back: true, player: false, thumb: false, overlay: false, frames: 1, intro: true }],
    ['iOS, YouTube: the embedded player', 'ios', () => hook('showyoutubevideo')(12, 'YouTubeId12'), { list: false, detail: true, home: false, back: true, player: true, thumb: false, overlay: false, frames: 0, intro: false }],
    ['Android, a clip: thumbnail under the overlay', 'android', () => hook('showvideo')(11), { list: false, detail: true, home: false, back: true, player: false, thumb: true, overlay: true, frames: 0, intro: true }],
    // A YouTube page is not a video file a native player can play: the embedded player on every platform.
    ['Android, YouTube: the embedded player too', 'android', () => hook('showyoutubevideo')(12, 'YouTubeId12'), { list: false, detail: true, home: false, back: true, player: true, thumb: false, overlay: false, frames: 0, intro: false }],
  ] as const)('%s; back restores the list', async (_name, device, open, expected) => {
    const g = await gallery(device);
    open();
    expect(g.view()).toEqual(expected);
    g.back();
    expect(g.view()).toMatchObject({ ...LIST_VIEW, intro: false });
    // The back control has just been hidden, so focus is expected on the home link that takes its
    // place.
    expect(document.activeElement).toBe(g.$('.homelink'));
  });

  it('the detail shows the block: title and description as HTML, the thumbnail, the address for the overlay', async () => {
    const g = await gallery('android');
    hook('showvideo')(11);
    expect(g.text()).toEqual(['Quay <b>clip</b>', '<p>Sunrise</p>', '1,284 views']);
    expect(g.$('#customvideo383369 img').getAttribute('src')).toBe('https://hotel.test/quay.svg');
    // The fragment has a space on either side of this address; the exact comparison shows they are
    // trimmed before the address reaches the overlay.
    expect(g.$('.video_url').textContent).toBe('https://hotel.test/videos/quay.webm');
  });

  it('iOS: the frame shows the address at 212 px; back removes every frame, so the next clip shows one', async () => {
    const g = await gallery('ios');
    hook('showvideo')(11);
    const frame = g.$<HTMLIFrameElement>('#video383369');
    // The height attribute says 315 but the inline style says 212px, and a style wins over the
    // attribute, so 212 is the height that takes effect.
    expect([frame.src, frame.getAttribute('width'), frame.getAttribute('height'), frame.style.height, frame.getAttribute('frameborder'), frame.allowFullscreen]).toEqual([
      'https://hotel.test/videos/quay.webm', '100%', '315', '212px', '0', true,
    ]);
    expect(frame.previousElementSibling).toBe(g.$('.black-wrapper'));
    // Opening a clip again without going back adds a second frame with the same id. Back therefore
    // has to remove by more than the first match: the count goes 2, 0, and then 1 for the next
    // clip.
    hook('showvideo')(11);
    expect(g.view().frames).toBe(2);
    g.back();
    expect(g.view().frames).toBe(0);
    hook('showvideo')(11);
    expect(g.view().frames).toBe(1);
  });

  it('a video whose block is missing opens the detail with empty values', async () => {
    const g = await gallery('android');
    hook('showvideo')(11);
    // Video 11 is opened first so that its title, text and thumbnail are there to be replaced; a
    // missing block must blank them rather than leave them under the new id.
    hook('showvideo')(99);
    expect(g.text()).toEqual(['', '', '']);
    expect(g.$('#customvideo383369').innerHTML).toBe('');
    expect(g.view()).toMatchObject({ list: false, detail: true });
  });
});

describe('the one embedded player (iOS)', () => {
  it('is made for the first YouTube video, loads the second, and is stopped by back', async () => {
    const g = await gallery('ios');
    hook('showyoutubevideo')(12, 'YouTubeId12');
    expect(g.text().slice(0, 2)).toEqual(['Rooms', 'Tour']);
    g.back();
    hook('showyoutubevideo')(13, 'YouTubeId13');
    g.back();
    expect(g.platform.youtube.players).toHaveLength(1);
    const [player] = g.platform.youtube.players;
    expect(player!.host).toBe(g.$('#youtubevideo383369'));
    expect(player!.options).toEqual({ height: 315, width: '100%', videoId: 'YouTubeId12', playerVars: { rel: 0, autoplay: 1, wmode: 'transparent' } });
    // The creation options already name the first video, so no load call is recorded for it.
    // Traced: create with YouTubeId12, back stops, the second video loads YouTubeId13 into the
    // same player, back stops again.
    expect(player!.calls).toEqual(['stop', 'load YouTubeId13', 'stop']);
  });

  it('back before any YouTube video stops nothing', async () => {
    const g = await gallery('ios');
    hook('showvideo')(11);
    g.back();
    // A clip on iOS uses a frame, so no player was ever made, and stop on the missing player does
    // nothing.
    expect(g.platform.youtube.players).toEqual([]);
  });

  it('a player that cannot be made (library not ready) still shows the detail, and back returns to the list', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const g = await gallery('ios');
    const broken: YouTubePlayerPort = {
      create: () => {
        throw new Error('YT.Player is not a constructor');
      },
    };
    // GalleryPlayer received its port at mounting, so create is replaced on that same object.
    // Putting a new object into platform.youtube would not reach the player.
    Object.assign(g.platform.youtube, broken);
    hook('showyoutubevideo')(12, 'YouTubeId12');
    expect(g.view()).toMatchObject({ list: false, detail: true, back: true });
    // The error is caught in showVideoByID and turned into one log line, which lets the rest of
    // the detail open as usual.
    expect(warn).toHaveBeenCalledOnce();
    g.back();
    expect(g.view()).toMatchObject({ list: true, detail: false, home: true });
  });
});

describe('the play overlay and the view count (other devices)', () => {
  it('on a device hands the clip to the native player, the state stays; a YouTube entry never reaches it', async () => {
    const g = await gallery('android');
    hook('showyoutubevideo')(12, 'YouTubeId12');
    expect(g.platform.youtube.players.map((p) => p.options.videoId)).toEqual(['YouTubeId12']);
    g.back();
    hook('showvideo')(11);
    g.play();
    // playforandroid on the open clip must leave the overlay with an address to play, so the
    // second tap hands over the same address again.
    hook('playforandroid')(11);
    g.play();
    expect(g.platform.fakeVideoPlayer.played).toEqual(['https://hotel.test/videos/quay.webm', 'https://hotel.test/videos/quay.webm']);
    expect(g.view()).toMatchObject({ detail: true, thumb: true, overlay: true });
  });

  it('without the native bridge opens a "_blank" window with the options', async () => {
    const g = await gallery('emulator');
    hook('showvideo')(11);
    g.play();
    expect(g.platform.inAppBrowser.opened).toEqual([{ url: 'https://hotel.test/videos/quay.webm', target: '_blank', options: WINDOW_OPTIONS }]);
    // The check above compares the constant with itself, so its text is spelled out here to pin
    // the value.
    expect(WINDOW_OPTIONS).toBe('location=yes,scrollbars=yes,closebuttoncaption=Back');
  });

  it.each(['android', 'ios'] as const)('%s: each detail shows its own view count, or none (never the one opened before)', async (device) => {
    const g = await gallery(device);
    hook('showyoutubevideo')(12, 'YouTubeId12');
    expect(g.text()[2]).toBe('5,210 views');
    expect(g.$('.video-detail-views').hidden).toBe(false);
    // Order matters in this test: 12 has a count and 13 has none, so a count left over from 12
    // would show up here. readViewCount gives null for 13, and the line is expected to be empty
    // and hidden.
    g.back();
    hook('showyoutubevideo')(13, 'YouTubeId13');
    expect(g.text()).toEqual(['Regatta', 'Boats', '']);
    expect(g.$('.video-detail-views').hidden).toBe(true);
    g.back();
    hook('showvideo')(11);
    expect(g.text()[2]).toBe('1,284 views');
  });

  it.each([
    ['a window', 'emulator' as const],
    ['an inline frame', 'ios' as const],
  ])('an address that is not http or https never reaches %s', async (_name, device) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const g = await gallery(device);
    hook('showvideo')(14);
    // In the emulator the address is refused when the overlay is tapped, but on iOS already on
    // opening, where the frame would be made. Either way there is one warning.
    if (device === 'emulator') g.play();
    expect(g.platform.inAppBrowser.opened).toEqual([]);
    expect(g.view().frames).toBe(0);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('an empty address plays nothing', async () => {
    const g = await gallery('android');
    hook('showvideo')(99);
    // With no block the address is '', and the tap handler returns before it looks for a native
    // player.
    g.play();
    expect(g.platform.fakeVideoPlayer.played).toEqual([]);
  });
});

describe('Back and offline', () => {
  it.each([
    ['iOS, YouTube', 'ios', () => hook('showyoutubevideo')(12, 'YouTubeId12')],
    ['iOS, a clip in a frame', 'ios', () => hook('showvideo')(11)],
    ['Android, a thumbnail', 'android', () => hook('showyoutubevideo')(12, 'YouTubeId12')],
  ] as const)('%s: Back closes the detail as the back control does, one step for any number of videos opened', async (_name, device, open) => {
    const g = await gallery(device);
    open();
    open();
    // The video is opened twice, yet there is one step to take back; a step for each opening would
    // leave Back apparently doing nothing once the detail is closed.
    expect(g.context.views.depth).toBe(1);
    expect(g.historyBack()).toBe(true);
    expect(g.view()).toMatchObject({ list: true, detail: false, home: true, back: false, frames: 0 });
    // Rows that use a frame have no player and so no calls; the fallback lets them pass. Where a
    // player exists, its last call has to be the stop.
    expect(g.platform.youtube.players.flatMap((p) => p.calls).at(-1) ?? 'stop').toBe('stop');
    // false means there was nothing left to close, so the one Back above used up the whole step.
    expect(g.historyBack()).toBe(false);
  });

  it.each(['ios', 'android'] as const)('%s: a list arriving while a video is open comes back to the list, with no step of Back left', async (device) => {
    const g = await gallery(device);
    hook('showyoutubevideo')(12, 'YouTubeId12');
    g.instance.start(1);
    g.platform.http.last('module/getvideolist').respond(200, LIST);
    // On success an open detail is closed before the new fragment goes in. One ui-listview
    // afterwards shows that the fragment replaced the old list and was not added to it.
    await settle();
    expect(g.view()).toMatchObject({ list: true, detail: false, home: true, back: false });
    expect(g.root.querySelectorAll('.ui-listview')).toHaveLength(1);
    expect(g.context.views.depth).toBe(0);
  });

  it('the back control drops its step of Back', async () => {
    const g = await gallery('android');
    hook('showvideo')(11);
    g.back();
    // Closing through the page's own control must remove the step as well. Otherwise the next
    // opening would not start from 0, and the depth of 1 below would not hold.
    expect(g.context.views.depth).toBe(0);
    hook('showvideo')(11);
    expect(g.context.views.depth).toBe(1);
  });

  it('offline, the last list answered stands in with its time, and the next tap asks the network again', async () => {
    const saved = new MemorySavedAnswers();
    const g = await gallery('android', saved);
    await settle();
    const savedAt = [...saved.entries.values()][0]!.savedAt;
    // Emptying the list first means the four items seen later can come from nowhere but the saved
    // copy.
    g.$('.video_gallery_new').replaceChildren();
    g.instance.start(0);
    g.platform.http.last('module/getvideolist').fail();
    await settle();
    expect(g.root.querySelectorAll('.ui-listview li')).toHaveLength(4);
    expect(g.root.querySelector('.load-notice-text')?.textContent).toBe(savedCopyText(savedAt));
    // The saved copy fills the list, but the load still counts as failed. With the flag at '0' the
    // next menu click sends a request again.
    expect(g.root.getAttribute('data-loaded')).toBe('0');
  });
});

describe('the help control', () => {
  it('opens a short note under the header and closes it again; focus comes back to the "?"', async () => {
    const g = await gallery('android');
    const button = g.$('.video-help');
    expect([g.$('.video-help-text').hidden, button.getAttribute('aria-expanded')]).toEqual([true, 'false']);
    button.click();
    expect([g.$('.video-help-text').hidden, button.getAttribute('aria-expanded')]).toEqual([false, 'true']);
    expect(g.$('.video-help-text').textContent).toContain('YouTube videos play right here');
    g.$('.video-help-close').click();
    // A scripted click does not move focus, so finding the help button focused proves that the
    // close handler put it there.
    expect([g.$('.video-help-text').hidden, document.activeElement]).toEqual([true, button]);
  });
});
