import type { YouTubePlayer, YouTubePlayerPort } from '../../../platform';

export const PLAYER_HEIGHT = 315;
export const PLAYER_VARS = { rel: 0, autoplay: 1, wmode: 'transparent' } as const;

/** The gallery's one embedded player: made for the first YouTube video, reused for every later one. */
export class GalleryPlayer {
  private player: YouTubePlayer | undefined;

  constructor(
    private readonly port: YouTubePlayerPort,
    private readonly host: HTMLElement,
    private readonly log: (line: string) => void,
  ) {}

  get exists(): boolean {
    return this.player !== undefined;
  }

  /** `showVideoByID`. A player that cannot be made leaves the detail without one, never the gallery stuck. */
  showVideoByID(youtubeId: string): void {
    if (this.player) {
      this.player.loadVideoById(youtubeId);
      return;
    }
    try {
      this.player = this.port.create(this.host, { height: PLAYER_HEIGHT, width: '100%', videoId: youtubeId, playerVars: { ...PLAYER_VARS } });
    } catch (e) {
      this.log(`YouTube player could not be made: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  stop(): void {
    this.player?.stopVideo();
  }
}
