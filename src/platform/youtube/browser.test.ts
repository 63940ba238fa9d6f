/*
 * Checks which player the port picks for the window it is given, and what becomes of commands sent
 * early. The windows are built by hand, so each test decides when the library is there, still
 * loading or absent, and when a player becomes ready.
 */
import { describe, expect, it } from 'vitest';
import { createYouTubePlayerPort } from './browser';

describe('YouTube player port', () => {
  it('uses YT.Player when the library is on the page, replaying commands given before it is ready', () => {
    const made: { host: HTMLElement; options: Record<string, unknown>; calls: string[] }[] = [];
    class Player {
      calls: string[] = [];
      constructor(host: HTMLElement, options: Record<string, unknown>) {
        made.push({ host, options, calls: this.calls });
        // Keeps the adapter's `onReady` for the test to fire later. The assignment is fine above
        // the `let`, as the constructor first runs when `create` is called.
        queueReady = () => (options.events as { onReady(): void }).onReady();
      }
      loadVideoById(id: string) {
        this.calls.push(`load ${id}`);
      }
      stopVideo() {
        this.calls.push('stop');
      }
    }
    let queueReady = () => {};
    const win = { YT: { Player } } as unknown as Window;
    const host = document.createElement('div');
    const player = createYouTubePlayerPort(win).create(host, { height: 315, width: '100%', videoId: 'abc', playerVars: { rel: 0, autoplay: 1 } });
    // The adapter hands sizes over as texts: 315 becomes '315', while '100%' stays as it is.
    expect(made[0]!.options).toMatchObject({ height: '315', width: '100%', videoId: 'abc', playerVars: { rel: 0, autoplay: 1 } });
    player.loadVideoById('def');
    // The load is waiting in the adapter's queue, not lost.
    expect(made[0]!.calls).toEqual([]);
    queueReady();
    player.stopVideo();
    // The queued load ran when `onReady` fired; the stop came after that and went straight
    // through.
    expect(made[0]!.calls).toEqual(['load def', 'stop']);
  });

  it('waits for YT.ready when the API is still loading', () => {
    const readyFns: (() => void)[] = [];
    // `YT` without `Player` is the loading state: the adapter passes its make step to `ready` and
    // builds nothing yet.
    const yt: { Player?: unknown; ready(fn: () => void): void } = { ready: (fn) => readyFns.push(fn) };
    let made = 0;
    createYouTubePlayerPort({ YT: yt } as unknown as Window).create(document.createElement('div'), { height: 1, width: 1, videoId: 'x' });
    expect(made).toBe(0);
    // The make step looks up `Player` on this same object when it runs, so adding it now is
    // enough.
    yt.Player = class {
      constructor() {
        made += 1;
      }
    };
    readyFns.forEach((f) => f());
    expect(made).toBe(1);
  });

  it('shows a labelled simulated player where the library is absent', () => {
    const host = document.createElement('div');
    const player = createYouTubePlayerPort({} as Window).create(host, { height: 315, width: '100%', videoId: 'abc', playerVars: { autoplay: 1 } });
    const box = host.querySelector<HTMLElement>('.simulated-youtube-player')!;
    expect(box.dataset).toMatchObject({ videoId: 'abc', state: 'playing' });
    player.loadVideoById('def');
    expect(box.dataset).toMatchObject({ videoId: 'def', state: 'playing' });
    player.stopVideo();
    expect(box.dataset.state).toBe('stopped');
    // Stopping names no video, so the box still shows the last one loaded.
    expect(box.textContent).toContain('YouTube video def');
  });
});
