/*
 * Turns the port's `play`, which returns nothing, into the plugin's promise-based `initPlayer`.
 */
import type { VideoPlayerPlugin } from '@capgo/capacitor-video-player';
import type { VideoPlayerPort } from './definitions';

/** The phone's full-screen video player. */
export function createNativeVideoPlayer(player: Pick<VideoPlayerPlugin, 'initPlayer'>, report: (error: unknown) => void = (e) => console.error('video player', e)): VideoPlayerPort {
  return {
    play(url) {
      // Failure comes either as a rejection or as a `result` of false; both end in `report`,
      // because the caller has already moved on.
      player
        .initPlayer({ mode: 'fullscreen', url, playerId: 'fullscreen', componentTag: 'div', exitOnEnd: true, showControls: true })
        .then((r) => (r.result === false ? report(new Error(r.message ?? 'the video could not be played')) : undefined))
        .catch(report);
    },
  };
}
