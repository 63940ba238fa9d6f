/*
 * Draws a labelled box in the host and redraws it through `show` on each command; no video is
 * fetched. `current` remembers the last id, because a stop does not say which video it means.
 */
import type { YouTubePlayer, YouTubePlayerOptions } from './definitions';

/** A plain, clearly labelled stand-in for the embedded player: it shows which video it plays. */
export function createSimulatedYouTubePlayer(host: HTMLElement, options: YouTubePlayerOptions): YouTubePlayer {
  const doc = host.ownerDocument;
  const box = doc.createElement('div');
  box.className = 'simulated-youtube-player';
  box.setAttribute('role', 'img');
  box.style.cssText = `height:${px(options.height)};width:${px(options.width)};display:flex;align-items:center;justify-content:center;flex-direction:column;gap:6px;background:#111;color:#fff;font:14px/1.3 system-ui,sans-serif;text-align:center`;
  const label = doc.createElement('strong');
  const state = doc.createElement('span');
  box.append(label, state);
  // Whatever the host held is dropped, so a second player made in the same host takes the first
  // one's place.
  host.replaceChildren(box);
  const show = (videoId: string, playing: boolean) => {
    box.dataset.videoId = videoId;
    box.dataset.state = playing ? 'playing' : 'stopped';
    label.textContent = `YouTube video ${videoId}`;
    state.textContent = playing ? 'Playing (simulated player)' : 'Stopped (simulated player)';
    // Read back from the two texts, so it has to come after they are set.
    box.setAttribute('aria-label', `${label.textContent}, ${state.textContent}`);
  };
  let current = options.videoId;
  // Parameters may be numbers or texts, so 1 and '1' both start as playing; other values, or no
  // parameters, start as stopped.
  show(current, options.playerVars?.autoplay === 1 || options.playerVars?.autoplay === '1');
  return {
    loadVideoById(id) {
      current = id;
      show(id, true);
    },
    stopVideo() {
      show(current, false);
    },
  };
}

/**
 * A number means pixels, 315 giving `315px`; a text such as `100%` passes through unchanged.
 */
function px(v: number | string): string {
  return typeof v === 'number' ? `${v}px` : v;
}
