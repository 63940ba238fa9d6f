/*
 * Mounts the static page kind, answers its request by hand and checks what ends up visible. The
 * page fixture returns the mounted harness together with the title and body elements, which stay
 * the same across loads, so a test can load twice and compare. The answer is handled
 * asynchronously, so settle has to be awaited between answering and looking. The last tests turn
 * from the content to the header and its home link.
 */
import { describe, expect, it } from 'vitest';
import { mountForTest, settle } from '../../../framework/testing';
import { staticPageKind } from './index';

function page() {
  const h = mountForTest(staticPageKind, { config: { moduleId: '383366', title: 'Welcome' } });
  const title = h.root.querySelector<HTMLElement>('.pagetitle')!;
  const body = h.root.querySelector<HTMLElement>('.pagecontent')!;
  return { ...h, title, body };
}

describe('static page', () => {
  it('sends "module/getcontent" with pageid, overlay up until the answer, then title and body as HTML', async () => {
    const p = page();
    p.instance.start(0);
    expect(p.root.getAttribute('data-loaded')).toBe('1');
    const req = p.platform.http.last('module/getcontent');
    expect(req.fields).toEqual([['pageid', '383366']]);
    // Looked up inside the content region, since the overlay covers that part and not the header.
    expect(p.root.querySelector('.singlepagecontent .loading-overlay')?.textContent).toBe('Please wait loading data.');
    req.json({ title: 'Hello <em>there</em>', content: '<p>Body</p>' });
    await settle();
    expect(p.title.innerHTML).toBe('Hello <em>there</em>');
    expect(p.body.innerHTML).toBe('<p>Body</p>');
    expect([p.title.hidden, p.body.hidden]).toEqual([false, false]);
    expect(p.root.querySelector('.loading-overlay')).toBeNull();
  });

  // The last two columns are the expected hidden values, so false means shown. Both elements start
  // hidden, which is why the empty object gives true and true.
  it.each([
    ['null title: title stays hidden, body shown', { title: null, content: '<p>x</p>' }, true, false],
    ['empty content: body stays hidden', { title: 'T', content: '' }, false, true],
    ['empty-text title is shown, empty', { title: '', content: 'x' }, false, false],
    ['a missing field leaves its element as it was', {}, true, true],
  ])('%s', async (_name, answer, titleHidden, bodyHidden) => {
    const p = page();
    p.instance.start(0);
    p.platform.http.last('module/getcontent').json(answer);
    await settle();
    expect(p.title.hidden).toBe(titleHidden);
    expect(p.body.hidden).toBe(bodyHidden);
  });

  it.each([
    ['network failure', (p: ReturnType<typeof page>) => p.platform.http.last('module/getcontent').fail()],
    ['HTTP 500', (p: ReturnType<typeof page>) => p.platform.http.last('module/getcontent').respond(500, 'x')],
    ['a body that is not JSON', (p: ReturnType<typeof page>) => p.platform.http.last('module/getcontent').respond(200, '<b>')],
  ])('%s: flag back to "0", overlay hidden, nothing shown', async (_name, fail) => {
    const p = page();
    p.instance.start(0);
    fail(p);
    await settle();
    expect(p.root.getAttribute('data-loaded')).toBe('0');
    expect(p.root.querySelector('.loading-overlay')).toBeNull();
    expect([p.title.hidden, p.body.hidden]).toEqual([true, true]);
    // A failed load must not open a dialog.
    expect(p.platform.dialogs.shown).toEqual([]);
  });

  it('a later load overwrites the title only when not null and the body only when not empty', async () => {
    const p = page();
    p.instance.start(0);
    p.platform.http.last('module/getcontent').json({ title: 'First', content: 'One' });
    await settle();
    p.instance.start(1);
    // null and '' are the values the success handler passes over, so the texts of the first load
    // have to survive.
    p.platform.http.last('module/getcontent').json({ title: null, content: '' });
    await settle();
    expect([p.title.textContent, p.body.textContent]).toEqual(['First', 'One']);
  });

  it('the home link goes to the home screen; the header shows the title while hasheaderbg is "0"', () => {
    const p = page();
    p.root.querySelector<HTMLElement>('.home-link')!.click();
    expect(p.shell.states).toEqual([1]);
    expect(p.root.querySelector<HTMLElement>('.header-title')!.hidden).toBe(false);
    // The theme is passed in at mounting, so the other setting needs a second instance.
    const withBg = mountForTest(staticPageKind, { config: { moduleId: '383399' }, theme: { hasheaderbg: '1' } });
    expect(withBg.root.querySelector<HTMLElement>('.header-title')!.hidden).toBe(true);
  });
});

describe('header links as buttons', () => {
  it('the Space key on the home link goes home, like a tap', () => {
    const h = mountForTest(staticPageKind, { config: { moduleId: '383398' } });
    // An anchor, unlike a button, has no built-in activation by Space, so the key must be handled
    // in code. The event has to bubble for a handler placed further up to see it.
    h.root.querySelector<HTMLElement>('.home-link')!.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(h.shell.states).toEqual([1]);
  });
});
