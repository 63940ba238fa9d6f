/**
 * The device's native video player (native bridge service "VideoPlayer",
 * action "playVideo"). Absent without the native bridge (emulator mode).
 */
export interface VideoPlayerPort {
  /** Plays the video at `url` full screen; the player reports nothing back. */
  play(url: string): void;
}
