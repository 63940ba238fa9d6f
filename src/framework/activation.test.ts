/*
 * Fires activation events and menu clicks at stub instances and compares the calls they receive
 * with what the policy of their kind prescribes. A helper builds a root and a menu link, wires
 * them and logs calls as strings, so the order of calls is checked as well as their number. The
 * wiring reaches its target through a promise, so the fire and click helpers let pending work
 * finish before a test reads the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { wireActivation } from './activation';
import type { FeatureInstance, KindName } from './feature';
import { LoadFlag } from './load-flag';
import { settle } from './testing';

/**
 * Gives each wired instance its own id. Clearing the body's children leaves the listeners on the
 * body and the document in place, so with a reused id an earlier test's instance would still
 * answer.
 */
let seq = 0;

/** One instance of `kind` wired to the document, recording what the framework asks of it. */
function wired(kind: KindName, { onDevice = false, flag = '0', loaded = false } = {}) {
  const id = String(900000 + (seq += 1));
  const root = document.createElement('section');
  root.setAttribute('data-loaded', flag);
  root.innerHTML = '<div class="theme_layout" hidden></div>';
  const menu = document.createElement('a');
  menu.className = `linkto${id}`;
  document.body.append(root, menu);
  const calls: string[] = [];
  const instance: FeatureInstance = {
    start: (type) => {
      calls.push(`start ${type ?? '-'}`);
      // Acts like a load that succeeds at once: the flag is "1" before a second click is judged,
      // which keeps the rule from starting again.
      root.setAttribute('data-loaded', '1');
    },
    reopen: () => calls.push('reopen'),
    onEveryMenuClick: () => calls.push('every-click'),
    isLoaded: () => loaded,
  };
  const layout = root.querySelector<HTMLElement>('.theme_layout')!;
  wireActivation({
    moduleId: id,
    kind,
    onDevice,
    target: () => Promise.resolve({ instance, flag: new LoadFlag(root), showLayout: () => (layout.hidden = false) }),
  });
  return {
    calls,
    layout,
    root,
    fire: async () => {
      document.body.dispatchEvent(new Event(`feature${id}`));
      await settle();
    },
    click: async () => {
      menu.click();
      await settle();
    },
  };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('activation event and menu entry', () => {
  it('the rule: first click loads, later clicks do nothing, a failed load (flag "0") loads again', async () => {
    const f = wired('static-page');
    await f.click();
    await f.click();
    expect(f.calls).toEqual(['start 0']);
    f.root.setAttribute('data-loaded', '0');
    await f.click();
    expect(f.calls).toEqual(['start 0', 'start 0']);
  });

  it('every activation event starts a load with type 1 and shows the layout, whatever the flag', async () => {
    const f = wired('offers', { flag: '1' });
    await f.fire();
    await f.fire();
    expect(f.calls).toEqual(['start 1', 'start 1']);
    expect(f.layout.hidden).toBe(false);
  });

  it('the instance consumes its event: no later handler of it runs', async () => {
    const f = wired('notes');
    let later = 0;
    // Added to the same element after the wiring, so its turn comes second; stopping propagation
    // alone would not hold it back. `seq` still holds the number of the instance just wired.
    document.body.addEventListener(`feature${900000 + seq}`, () => (later += 1));
    await f.fire();
    expect(later).toBe(0);
  });

  // "start -" stands for a start without a type. `loaded` stays fixed within a row, so the stub's
  // start does not change it and locations starts on both clicks.
  it.each<[string, KindName, { onDevice?: boolean; flag?: string; loaded?: boolean }, string[], string[]]>([
    // kind, options, after one event, after two menu clicks
    ['RSS starts with type 0 on its event', 'rss', {}, ['start 0'], ['start 0']],
    ['static page list: event type 1; click when loaded reopens the list', 'static-page-list', {}, ['start 1'], ['start 0', 'reopen']],
    ['video gallery: the rule, plus its every-click step', 'video-gallery', {}, ['start 1'], ['start 0', 'every-click', 'every-click']],
    ['directory in emulator mode: event handled; every click loads', 'directory', {}, ['start 1'], ['start 0', 'start 0']],
    ['directory on a device: event ignored', 'directory', { onDevice: true }, [], ['start 0', 'start 0']],
    ['calendar in emulator mode: its start on event and on every click', 'calendar', {}, ['start -'], ['start -', 'start -']],
    ['calendar on a device: event ignored', 'calendar', { onDevice: true }, [], ['start -', 'start -']],
    ['locations: clicks load until one load succeeded', 'locations', {}, ['start -'], ['start -', 'start -']],
    ['locations once loaded: clicks do nothing', 'locations', { loaded: true }, ['start -'], []],
    ['locations on a device: event ignored', 'locations', { onDevice: true }, [], ['start -', 'start -']],
  ])('%s', async (_name, kind, options, afterEvent, afterClicks) => {
    const byEvent = wired(kind, options);
    await byEvent.fire();
    expect(byEvent.calls).toEqual(afterEvent);
    // A fresh instance, because the event's start has set the first one's flag to "1", and kinds
    // that check the flag would then not start on a click.
    const byClick = wired(kind, options);
    await byClick.click();
    await byClick.click();
    expect(byClick.calls).toEqual(afterClicks);
  });

  it('a click on a menu element inserted later still reaches the instance', async () => {
    const f = wired('pdf');
    const late = document.createElement('button');
    late.className = `linkto${900000 + seq}`;
    late.innerHTML = '<span>icon</span>';
    document.body.append(late);
    // The click lands on the inner span and bubbles to the document, where the nearest ancestor
    // with the menu class is looked up.
    late.querySelector('span')!.click();
    await settle();
    expect(f.calls).toEqual(['start 0']);
  });
});
