/*
 * Asks the native, simulated and fake players to play one address and compares what each was
 * given. Every case brings its own `playing` probe, since the evidence lies in different places:
 * recorded bridge calls, `video` elements in the page, or the fake's list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installRecordingBridge, recordingBridge } from '../native-bridge/fake';
import { ActivityLog } from '../simulated-device/activity';
import type { VideoPlayerPort } from './definitions';
import { FakeVideoPlayer } from './fake';
import { createNativeVideoPlayer } from './native';
import { createSimulatedVideoPlayer } from './simulated';

// Static imports run before any statement here, so the plugin is imported dynamically below to
// load after the bridge is in place.
installRecordingBridge({ platform: 'android', plugins: { VideoPlayer: { initPlayer: { result: true } } } });
const { VideoPlayer } = await import('@capgo/capacitor-video-player');
/**
 * `play` returns nothing to await, so a short real delay lets the plugin's promises run.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

const cases: [string, () => { player: VideoPlayerPort; playing(): string[] }][] = [
  ['native, over the video player plugin', () => ({ player: createNativeVideoPlayer(VideoPlayer), playing: () => recordingBridge().calls.map((c) => (c.options as { url: string }).url) })],
  ['simulated', () => ({ player: createSimulatedVideoPlayer(new ActivityLog()), playing: () => [...document.querySelectorAll('video')].map((v) => v.getAttribute('src') ?? '') })],
  [
    'fake',
    () => {
      const fake = new FakeVideoPlayer();
      return { player: fake, playing: () => fake.played };
    },
  ],
];

// The simulated probe searches the whole document, so a player left behind would be counted by a
// later test.
afterEach(() => document.body.replaceChildren());

describe.each(cases)('video player (%s)', (_name, make) => {
  it('plays the address full screen and reports nothing back', async () => {
    const { player, playing } = make();
    expect(player.play('https://harbourview.example/videos/tour.mp4')).toBeUndefined();
    await settle();
    expect(playing()).toEqual(['https://harbourview.example/videos/tour.mp4']);
  });
});
