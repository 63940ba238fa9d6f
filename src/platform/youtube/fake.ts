import type { YouTubePlayer, YouTubePlayerOptions, YouTubePlayerPort } from './definitions';

/** Embedded players: records each player made and every command given to it. */
export class FakeYouTube implements YouTubePlayerPort {
  readonly players: { host: HTMLElement; options: YouTubePlayerOptions; calls: string[] }[] = [];
  create(host: HTMLElement, options: YouTubePlayerOptions): YouTubePlayer {
    const entry = { host, options, calls: [] as string[] };
    this.players.push(entry);
    return {
      loadVideoById: (id) => void entry.calls.push(`load ${id}`),
      stopVideo: () => void entry.calls.push('stop'),
    };
  }
}
