/*
 * Checks that the loaders add each library's script at most once. They remember this in
 * module-level variables, so each test resets the modules and imports afresh; otherwise the null
 * kept after the empty key would also answer the next test.
 */
import { describe, expect, it, vi } from 'vitest';

describe('outside libraries', () => {
  it('loads no map library without a key', async () => {
    vi.resetModules();
    const { loadGoogleMaps } = await import('./external-scripts');
    expect(await loadGoogleMaps('')).toBeNull();
    expect(document.querySelector('script[src*="maps.googleapis"]')).toBeNull();
  });

  it('resolves the map library as absent when its script fails, and adds it once', async () => {
    vi.resetModules();
    const { loadGoogleMaps } = await import('./external-scripts');
    const first = loadGoogleMaps('a key&x');
    const second = loadGoogleMaps('a key&x');
    const scripts = document.querySelectorAll<HTMLScriptElement>('script[src*="maps.googleapis"]');
    expect(scripts).toHaveLength(1);
    // The key is percent-encoded, so its `&` becomes `%26` and cannot start another query
    // parameter.
    expect(scripts[0]!.src).toContain('key=a%20key%26x');
    scripts[0]!.dispatchEvent(new Event('error'));
    expect(await first).toBeNull();
    // Both callers share one promise, so the single failure settles both.
    expect(second).toBe(first);
  });

  it('starts the YouTube player API once, asynchronously', async () => {
    vi.resetModules();
    const { startYouTubeApi } = await import('./external-scripts');
    startYouTubeApi();
    startYouTubeApi();
    const scripts = document.querySelectorAll<HTMLScriptElement>('script[src="https://www.youtube.com/iframe_api"]');
    expect(scripts).toHaveLength(1);
    expect(scripts[0]!.async).toBe(true);
  });
});
