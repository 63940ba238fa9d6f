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
