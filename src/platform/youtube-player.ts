/** Parameters of a new embedded player. */
export interface YouTubePlayerOptions {
  height: number | string;
  width: number | string;
  videoId: string;
  /** Player parameters ("rel", "autoplay", "wmode", ...). */
  playerVars?: Record<string, string | number>;
}

/** One embedded YouTube player, living in the host it was made in. */
export interface YouTubePlayer {
  /** Loads another video into this player; it starts playing. */
  loadVideoById(videoId: string): void;
  stopVideo(): void;
}

/** The YouTube embedded player (IFrame Player API). */
export interface YouTubePlayerPort {
  /** Makes a new player inside `host`. */
  create(host: HTMLElement, options: YouTubePlayerOptions): YouTubePlayer;
}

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
  host.replaceChildren(box);
  const show = (videoId: string, playing: boolean) => {
    box.dataset.videoId = videoId;
    box.dataset.state = playing ? 'playing' : 'stopped';
    label.textContent = `YouTube video ${videoId}`;
    state.textContent = playing ? 'Playing (simulated player)' : 'Stopped (simulated player)';
    box.setAttribute('aria-label', `${label.textContent}, ${state.textContent}`);
  };
  let current = options.videoId;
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

function px(v: number | string): string {
  return typeof v === 'number' ? `${v}px` : v;
}
