/*
 * Puts the simulated player and the fake through making, loading and stopping, and asks only that
 * the commands do not throw, since the two leave different traces.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createYouTubePlayerPort } from './browser';
import type { YouTubePlayerPort } from './definitions';
import { FakeYouTube } from './fake';

// The hosts are attached to the shared page, so they are taken out again after each test.
afterEach(() => document.body.replaceChildren());

describe.each<[string, () => YouTubePlayerPort]>([
  ['browser, without the library (its simulated player)', () => createYouTubePlayerPort()],
  ['fake', () => new FakeYouTube()],
])('YouTube player (%s)', (_name, make) => {
  it('makes a player in its host that loads another video and stops', () => {
    const host = document.body.appendChild(document.createElement('div'));
    const player = make().create(host, { height: 200, width: '100%', videoId: 'abc', playerVars: { autoplay: 1 } });
    expect(() => player.loadVideoById('def')).not.toThrow();
    expect(() => player.stopVideo()).not.toThrow();
  });
});
