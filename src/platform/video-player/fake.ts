import type { VideoPlayerPort } from './definitions';

/** The native video player: records each address it was handed. */
export class FakeVideoPlayer implements VideoPlayerPort {
  readonly played: string[] = [];
  play = (url: string) => void this.played.push(url);
}
