// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { fullScreen } from './full-screen';
import { setLayerHost } from './layers';

// `fullScreen` looks in the document for an open dialog of the same class, so one left over from
// another test would be replaced instead of a fresh layer being opened.
afterEach(() => document.body.replaceChildren());

/** A host that keeps the open layers' Back steps, as the app's navigation does. */
function host() {
  const steps: (() => void)[] = [];
  const log: string[] = [];
  setLayerHost(document, {
    opened(close) {
      steps.push(close);
      log.push('opened');
      return { closed: () => void log.push('closed') };
    },
  });
  // The step is removed before its close runs: Back has then spent it, and `closed` must not be
  // reported for it.
  const back = () => steps.pop()?.();
  return { log, back, steps };
}

function open(className: string, closes: string[], name = className) {
  const view = fullScreen(document, { className, label: name, onClose: () => void closes.push(name) });
  const button = document.createElement('button');
  view.box.append(button);
  view.show(button);
  return { view, button };
}

describe('full-screen layers as steps of Back', () => {
  it('Back closes the layer without using a step twice; its own button uses the step up', () => {
    const h = host();
    const closes: string[] = [];
    open('sim-a', closes);
    h.back();
    expect(document.querySelector('.sim-a')).toBeNull();
    expect(h.log).toEqual(['opened']);

    const { button } = open('sim-a', closes);
    button.click();
    // The second 'opened' and the 'closed' both belong to the button's layer; closing the first by
    // Back added nothing to the log.
    expect(h.log).toEqual(['opened', 'opened', 'closed']);
    expect(closes).toEqual(['sim-a', 'sim-a']);
  });

  it('a layer that gives way to a new one of its kind hands over its step; another kind is a step of its own', () => {
    const h = host();
    const closes: string[] = [];
    open('sim-a', closes, 'first');
    open('sim-a', closes, 'second');
    expect(closes).toEqual(['first']);
    expect(h.log).toEqual(['opened']);
    open('sim-b', closes, 'other');
    expect(h.log).toEqual(['opened', 'opened']);
    h.back();
    h.back();
    // The newest step closes 'other'. The older one was opened for 'first' but now closes
    // 'second', to which it was handed over; 'first' was already reported when it gave way.
    expect(closes).toEqual(['first', 'other', 'second']);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(0);
    expect(h.log).toEqual(['opened', 'opened']);
  });
});
