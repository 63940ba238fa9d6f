import type { YouTubePlayer, YouTubePlayerOptions, YouTubePlayerPort } from './definitions';
import { createSimulatedYouTubePlayer } from './simulated';

/** The part of the IFrame Player API the app uses. */
interface YTNamespace {
  Player?: new (host: HTMLElement, options: Record<string, unknown>) => { loadVideoById?(id: string): void; stopVideo?(): void };
  ready?(fn: () => void): void;
}

type YTWindow = Window & { YT?: YTNamespace };

/**
 * The real adapter whenever `window.YT` is on the page (also a test's
 * recording stand-in); a simulated player that shows which video it plays
 * only where the library is absent (offline, no network in tests).
 */
export function createYouTubePlayerPort(win: Window = window): YouTubePlayerPort {
  return {
    create(host, options) {
      const yt = (win as YTWindow).YT;
      return yt ? createRealPlayer(yt, host, options) : createSimulatedYouTubePlayer(host, options);
    },
  };
}

/**
 * Wraps `YT.Player`. The API may still be loading (`YT` present, `Player` not
 * yet), and a new player's methods exist only once it is ready: commands
 * given earlier are kept and replayed, the last load winning.
 */
function createRealPlayer(yt: YTNamespace, host: HTMLElement, options: YouTubePlayerOptions): YouTubePlayer {
  let player: { loadVideoById?(id: string): void; stopVideo?(): void } | undefined;
  let ready = false;
  let pending: (() => void)[] = [];
  const run = (command: () => void) => (ready ? command() : pending.push(command));
  const make = () => {
    if (!yt.Player) return;
    player = new yt.Player(host, {
      height: String(options.height),
      width: String(options.width),
      videoId: options.videoId,
      playerVars: options.playerVars ?? {},
      events: {
        onReady: () => {
          ready = true;
          const queued = pending;
          pending = [];
          for (const c of queued) c();
        },
      },
    });
  };
  if (yt.Player) make();
  else yt.ready?.(make);
  return {
    loadVideoById: (id) => run(() => player?.loadVideoById?.(id)),
    stopVideo: () => run(() => player?.stopVideo?.()),
  };
}
