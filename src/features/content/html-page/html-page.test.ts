/*
 * Mounts the HTML page kind on fake ports, starts it and answers its one request by hand, then
 * checks the flag, the overlay, the body and the frame heights. A test reads the pending request
 * with `last`, answers it, and awaits `settle` so that the page's callbacks have run before it
 * looks at the DOM. `frameHeight` is also tested directly for its fallback values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountForTest, settle } from '../../../framework/testing';
import { frameHeight, htmlPageKind } from './index';

/**
 * Two wrappers, one nested and one at the top level, both start at 120px. A test can so tell a
 * height that was set from one left alone, and see that every wrapper is reached, not just the
 * first.
 */
const FRAMED = `<p>Forecast</p><div id="iframe-outer__div"><div class="iframe-outer__wrapper" style="height: 120px"><span class="frame"></span></div></div>
<div class="iframe-outer__wrapper" style="height: 120px"></div>`;

function page(moduleId = '383382', htmlIframeWidth?: number) {
  const h = mountForTest(htmlPageKind, { config: { moduleId, title: 'The Weather' }, htmlIframeWidth });
  const body = h.root.querySelector<HTMLElement>(`#pagecontent${moduleId}`)!;
  // A function, not a value: the wrappers exist only once content has arrived, so the heights must
  // be read at the time of the check.
  const heights = () => [...body.querySelectorAll<HTMLElement>('.iframe-outer__wrapper')].map((w) => w.style.height);
  return { ...h, body, heights };
}

// Several tests reuse module id 383382 and with it the same element id, so the document is emptied
// between them.
afterEach(() => document.body.replaceChildren());

describe('HTML feature page', () => {
  it('sends "module/gethtmlfeaturedata" with pageid, overlay up until the answer, then the body as HTML', async () => {
    const p = page('385229');
    p.instance.start(0);
    expect(p.root.getAttribute('data-loaded')).toBe('1');
    const req = p.platform.http.last('module/gethtmlfeaturedata');
    expect(req.fields).toEqual([['pageid', '385229']]);
    expect(p.root.querySelector('.singlepagecontent .loading-overlay')).not.toBeNull();
    req.json({ content: '<h2>Book</h2>' });
    await settle();
    expect(p.body.innerHTML).toBe('<h2>Book</h2>');
    expect(p.body.hidden).toBe(false);
    expect(p.root.querySelector('.loading-overlay')).toBeNull();
  });

  // The third column is the published `htmlIframeWidth`, which the page applies as a height. With
  // `true` and no width, `frameHeight(undefined)` gives 700 and both wrappers get "700px"; with 1
  // and 844 both get "844px".
  it.each([
    ['true, width unset: 700 px', true, undefined, ['700px', '700px']],
    ['1, width set: that width', 1, 844, ['844px', '844px']],
    ['"1", width set', '1', 390, ['390px', '390px']],
    ['false: the content keeps its own height', false, 844, ['120px', '120px']],
    ['absent: the content keeps its own height', undefined, 844, ['120px', '120px']],
    ['"true" is not one of the truth values', 'true', 844, ['120px', '120px']],
  ])('iframe_content %s', async (_name, flagValue, width, expected) => {
    const p = page('383382', width);
    p.instance.start(0);
    p.platform.http.last('module/gethtmlfeaturedata').json({ content: FRAMED, iframe_content: flagValue });
    await settle();
    expect(p.heights()).toEqual(expected);
  });

  it('an empty content shows nothing and sets no height, whatever iframe_content says', async () => {
    const p = page('383382', 844);
    // The body is filled by hand because the empty answer inserts nothing: without these wrappers
    // `heights()` would return an empty list and prove nothing.
    p.body.innerHTML = FRAMED;
    p.instance.start(0);
    p.platform.http.last('module/gethtmlfeaturedata').json({ content: '', iframe_content: true });
    await settle();
    expect(p.body.hidden).toBe(true);
    expect(p.heights()).toEqual(['120px', '120px']);
    // An empty content is a valid answer, not a failure, so the flag stays "1".
    expect(p.root.getAttribute('data-loaded')).toBe('1');
  });

  it('takes the height published after mounting, at the moment the content arrives', async () => {
    const p = page('383382');
    p.instance.start(0);
    // Changed after `start` but before the answer. A page that read the value on mounting or on
    // sending would end up with 700px.
    p.device.htmlIframeWidth = 812;
    p.platform.http.last('module/gethtmlfeaturedata').json({ content: FRAMED, iframe_content: true });
    await settle();
    expect(p.heights()).toEqual(['812px', '812px']);
  });

  it.each([
    [undefined, 700],
    [null, 700],
    ['', 700],
    [0, 700],
    [Number.NaN, 700],
    [640, 640],
    ['640', 640],
  ])('frameHeight(%s) is %s', (value, expected) => {
    expect(frameHeight(value)).toBe(expected);
  });

  // The last row is valid JSON, so it is the page's own `Array.isArray` check that has to turn it
  // down and reset the flag.
  it.each([
    ['network failure', (r: { fail(): void }) => r.fail()],
    ['HTTP 500', (r: { respond(s: number, t: string): void }) => r.respond(500, 'x')],
    ['a body that is not JSON', (r: { respond(s: number, t: string): void }) => r.respond(200, '<p>')],
    ['JSON that is not an object', (r: { json(v: unknown): void }) => r.json(['<p>x</p>'])],
  ])('%s: flag back to "0", overlay hidden, nothing shown', async (_name, fail) => {
    const p = page();
    p.instance.start(0);
    // The rows' functions expect different request types; `never` is assignable to each of them.
    fail(p.platform.http.last('module/gethtmlfeaturedata') as never);
    await settle();
    expect(p.root.getAttribute('data-loaded')).toBe('0');
    expect(p.root.querySelector('.loading-overlay')).toBeNull();
    expect(p.body.hidden).toBe(true);
  });

  it('three instances load and show independently', async () => {
    const pages = ['383382', '385229', '388439'].map((id) => page(id));
    for (const p of pages) p.instance.start(0);
    expect(pages.map((p) => p.platform.http.last('module/gethtmlfeaturedata').fields[0]![1])).toEqual(['383382', '385229', '388439']);
    // The first page is left unanswered on purpose: it must keep its flag at "1" and its body
    // empty while the others succeed and fail.
    pages[1]!.platform.http.last('module/gethtmlfeaturedata').json({ content: 'booking' });
    pages[2]!.platform.http.last('module/gethtmlfeaturedata').fail();
    await settle();
    expect(pages.map((p) => p.body.textContent)).toEqual(['', 'booking', '']);
    expect(pages.map((p) => p.root.getAttribute('data-loaded'))).toEqual(['1', '1', '0']);
  });
});
