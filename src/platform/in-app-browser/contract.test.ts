/*
 * Runs one contract test over the browser, native, simulated and fake in-app browsers. Each case
 * builds a port together with a function that lists where pages went, as strings of a place and an
 * address. The places are named differently from case to case, so the test checks the number of
 * openings and the addresses rather than exact strings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installRecordingBridge, recordingBridge } from '../native-bridge/fake';
import { ActivityLog } from '../simulated-device/activity';
import { createBrowserInAppBrowser } from './browser';
import type { InAppBrowserPort } from './definitions';
import { FakeInAppBrowser } from './fake';
import { createNativeInAppBrowser } from './native';
import { createSimulatedInAppBrowser } from './simulated';

// Has to run before the plugin module loads. The plugin is therefore imported dynamically on the
// next line, as a static import would be evaluated ahead of this call.
installRecordingBridge({ platform: 'ios', plugins: { InAppBrowser: { openInWebView: undefined, openInExternalBrowser: undefined } } });
const plugin = await import('@capacitor/inappbrowser');
const settle = () => new Promise((r) => setTimeout(r, 5));

/** Where each implementation sent the page: the in-app view, the system, or a new window. */
type Opened = () => string[];
const win = () => {
  const opened: string[] = [];
  const w = { open: (url: string) => void opened.push(`window ${url}`), location: { assign: (url: string) => void opened.push(`self ${url}`) }, document } as unknown as Window;
  return { w, opened };
};

const cases: [string, () => { port: InAppBrowserPort; opened: Opened }][] = [
  [
    'browser',
    () => {
      const { w, opened } = win();
      return { port: createBrowserInAppBrowser(w), opened: () => opened };
    },
  ],
  [
    'native, over the in-app browser plugin',
    () => {
      const { w, opened } = win();
      const port = createNativeInAppBrowser({ plugin: plugin.InAppBrowser, defaults: plugin.DefaultWebViewOptions, openLocal: (u) => opened.push(`local ${u}`), win: w });
      return {
        port,
        // Openings through the window or openLocal come first and bridge calls after them, so the
        // list does not keep the order of opening.
        opened: () => [...opened, ...recordingBridge().calls.map((c) => `${c.method} ${(c.options as { url: string }).url}`)],
      };
    },
  ],
  [
    'simulated',
    () => {
      const opened: string[] = [];
      // Stands in for the real window.open, which the simulated port uses for "_system"; a
      // "_blank" page shows up instead as an iframe in the document.
      vi.spyOn(window, 'open').mockImplementation((url) => (opened.push(`window ${String(url)}`), null));
      const port = createSimulatedInAppBrowser(new ActivityLog());
      return { port, opened: () => [...opened, ...[...document.querySelectorAll('iframe')].map((f) => `view ${f.getAttribute('src')}`)] };
    },
  ],
  [
    'fake',
    () => {
      const fake = new FakeInAppBrowser();
      return { port: fake, opened: () => fake.opened.map((o) => `${o.target} ${o.url}`) };
    },
  ],
];

afterEach(() => {
  vi.restoreAllMocks();
  // Removes the frames the simulated port drew, which would otherwise still be found by a later
  // query of the document.
  document.body.replaceChildren();
});

describe.each(cases)('in-app browser (%s)', (_name, make) => {
  it('opens "_blank" and "_system" addresses without leaving the app, and never returns a handle', async () => {
    const { port, opened } = make();
    expect(port.open('https://harbourview.example/spa', '_blank', 'location=yes,closebuttoncaption=Back')).toBeUndefined();
    expect(port.open('https://harbourview.example/map', '_system')).toBeUndefined();
    // A plugin call may reach the bridge only after open has returned, so the list is read after a
    // short wait.
    await settle();
    const where = opened();
    expect(where).toHaveLength(2);
    expect(where.join(' ')).toContain('https://harbourview.example/spa');
    expect(where.join(' ')).toContain('https://harbourview.example/map');
    expect(where.some((w) => w.startsWith('self '))).toBe(false);
  });
});
