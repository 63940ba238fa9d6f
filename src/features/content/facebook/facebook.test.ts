/*
 * Tests the Facebook feed from the mounted feature down to its helpers, over fake HTTP, a fake
 * Facebook client and fake dialogs. Loading takes two requests in a fixed order: the settings
 * answer supplies the fields of the feed request, whose answer is an HTML fragment placed in the
 * feed's area. Most of the remaining tests start from such a loaded feed and call the hooks as
 * globals on `window`, the names mostly ending in the module id. They then check the fake client's
 * calls, the dialogs shown and the fragment's elements. Timers are faked for each test, so
 * messages and fades move only when a test advances the clock.
 */
import { initials, localDates, LOGGED_OUT_HINT, loggedInText } from './account';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountForTest, settle } from '../../../framework/testing';
import { savedCopyText } from '../../../framework';
import { FacebookGraphError } from '../../../platform';
import { MemorySavedAnswers } from '../../../platform/saved-answers/fake';
import { feedFields, MalformedSettings } from './feed-settings';
import { facebookKind } from './index';

/**
 * The settings answer under the names the back end uses, which differ from those of the feed
 * request: `user_id` goes out as `userid`, `ommnent_text` as `comment_text` and
 * `show_more_comment` as `more_comment`. The odd spelling is the key that is read, so correcting
 * it here would lose the comment text.
 */
const SETTINGS = {
  user_id: 'HarbourViewHotel',
  type: 'page',
  share: 'Share',
  cancel: 'Cancel',
  show_more: 'Show more',
  ommnent_text: 'Comment',
  show_more_comment: 'More comments',
};

/** A small feed with the parts the hooks use; two posts, each with its own comment parts. */
const FRAGMENT = `<div class="facebook383370">
  <input type="hidden" id="access_token" value="earlier">
  <input type="hidden" id="fb_page" value="https://www.facebook.com/HarbourViewHotel">
  <div class="fb-account"><img id="userPic" src="guest.svg" alt=""><button class="fb-login"></button><button class="fb-logout"></button></div>
  <textarea id="share_msg_id">A lovely stay</textarea>
  <div id="fb_popup"></div><p id="fb_post_link_msg" hidden></p>
  <div id="fb_post_popup"></div><p id="fb_post_msg" hidden></p>
  <ol>${['p_1', 'p_2']
    .map((id) => `<li data-post-id="${id}"><form class="comment_box"></form><button class="postcomment" hidden></button><p class="fb_comment_msg" hidden></p></li>`)
    .join('')}</ol>
</div>`;

/**
 * The hooks are reached as globals, as the fragment's own markup would reach them. The index type
 * makes each one possibly undefined, hence the `!` at the calls.
 */
type W = Record<string, (...args: unknown[]) => Promise<unknown>>;
const win = window as unknown as W;

/**
 * Mounts the feature without starting it, so no request has been sent yet. `$` asserts that the
 * element exists without checking: a missing one comes back as null and fails at the first
 * property read. Where absence is the expected result, tests use `root.querySelector` instead.
 */
function feature(keys: Record<string, string> = {}, saved?: MemorySavedAnswers) {
  const h = mountForTest(facebookKind, { config: { moduleId: '383370', title: 'Facebook', keys }, saved });
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => h.root.querySelector<T>(sel)!;
  const fb = h.platform.facebook;
  return { ...h, $, fb };
}

/**
 * Carries a feature through one whole successful load. The order matters: the feed request is
 * built from the settings answer, so it can be answered only after the first settle has let that
 * answer be processed.
 */
async function loaded(keys: Record<string, string> = {}, saved?: MemorySavedAnswers) {
  const f = feature(keys, saved);
  f.instance.start(1);
  f.platform.http.last('dedari/facebook_user').respond(200, JSON.stringify(SETTINGS));
  await settle();
  f.platform.http.last('dedari/facebook').respond(200, FRAGMENT);
  await settle();
  return f;
}

beforeEach(() => vi.useFakeTimers());
// Emptying the body matters because the fragment uses fixed ids and the module id is the same in
// every test; a leftover feed would put duplicates into the document.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('loading the feed', () => {
  it('sends the settings request, then the feed request with the settings under the feed names, and shows the fragment', async () => {
    const f = feature();
    f.instance.start(0);
    // The flag turns to "1" as soon as loading starts, before any answer. It therefore does not
    // prove that a feed has arrived; a failure is what sets it back to "0".
    expect(f.root.getAttribute('data-loaded')).toBe('1');
    const settings = f.platform.http.last('dedari/facebook_user');
    expect(settings.fields).toEqual([
      ['module_id', '383370'],
      ['appid', '38470'],
    ]);
    expect(f.$('.facebook_detail .loading-overlay').textContent).toBe('Please wait loading data.');
    settings.respond(200, JSON.stringify(SETTINGS));
    await settle();
    const feed = f.platform.http.last('dedari/facebook');
    // The whole list is compared, so the order of the fields counts as well as their names and
    // values.
    expect(feed.fields).toEqual([
      ['userid', 'HarbourViewHotel'],
      ['newdesign', 'Y'],
      ['type', 'page'],
      ['appid', '38470'],
      ['share', 'Share'],
      ['cancel', 'Cancel'],
      ['show_more', 'Show more'],
      ['comment_text', 'Comment'],
      ['more_comment', 'More comments'],
      ['preload', '1'],
      ['moduleid', '383370'],
    ]);
    // Answering the settings does not end the wait: one overlay spans both requests and goes only
    // when the feed has been answered.
    expect(feed.settled).toBe(false);
    expect(f.$('.facebook_detail .loading-overlay')).not.toBeNull();
    feed.respond(200, FRAGMENT);
    await settle();
    expect(f.$('.facebook_detail #share_msg_id')).not.toBeNull();
    expect(f.root.querySelector('.loading-overlay')).toBeNull();
    expect(f.$('.no_fb_url').hidden).toBe(true);
    expect(f.root.getAttribute('data-loaded')).toBe('1');
    expect(f.platform.http.requests.every((r) => r.method === 'POST')).toBe(true);
  });

  it('settings without a page show the notice, leave the flag at "1" and send no feed request; a later answer with a page hides it', async () => {
    const f = feature();
    f.instance.start(0);
    // A null `user_id` makes feedFields return null, which means "no page configured". That is a
    // valid answer and not a failure, so the notice appears and the flag stays at "1".
    f.platform.http.last('dedari/facebook_user').respond(200, JSON.stringify({ ...SETTINGS, user_id: null }));
    await settle();
    expect(f.$('.no_fb_url').hidden).toBe(false);
    expect(f.$('.no_fb_url').textContent).toBe('No facebook page name/url added.');
    expect(f.root.getAttribute('data-loaded')).toBe('1');
    expect(f.root.querySelector('.loading-overlay')).toBeNull();
    expect(f.platform.http.requests.map((r) => r.route)).toEqual(['dedari/facebook_user']);

    // The notice must not stick: once the settings name a page, it is hidden before the feed
    // itself has been answered.
    f.instance.start(1);
    f.platform.http.last('dedari/facebook_user').respond(200, JSON.stringify(SETTINGS));
    await settle();
    expect(f.$('.no_fb_url').hidden).toBe(true);
    expect(f.platform.http.last('dedari/facebook').settled).toBe(false);
  });

  // Four ways for the first request to go wrong, all with the same outcome. The last one parses as
  // JSON, since `null` is valid JSON, and is refused only because it is not a record.
  it.each([
    ['network failure', (r: { fail(): void }) => r.fail()],
    ['HTTP 500', (r: { respond(s: number, t: string): void }) => r.respond(500, 'down')],
    ['a body that is not JSON', (r: { respond(s: number, t: string): void }) => r.respond(200, '<html>')],
    ['JSON that is not a record', (r: { respond(s: number, t: string): void }) => r.respond(200, 'null')],
  ])('settings request, %s: flag "0", overlay hidden, no feed request, nothing shown', async (_name, fail) => {
    const f = feature();
    f.instance.start(0);
    // The rows' callbacks expect different parameter types, so no single type suits the call; the
    // cast to `never` lets the same fake request go to each of them.
    fail(f.platform.http.last('dedari/facebook_user') as never);
    await settle();
    expect(f.root.getAttribute('data-loaded')).toBe('0');
    expect(f.root.querySelector('.loading-overlay')).toBeNull();
    expect(f.platform.http.requests).toHaveLength(1);
    expect(f.$('.no_fb_url').hidden).toBe(true);
    expect(f.platform.dialogs.shown).toEqual([]);
  });

  // The first load succeeds so that there is a feed to lose. The second fails at its feed request,
  // and the old fragment must survive, which means the area may not be emptied when loading
  // begins.
  it('a failed feed request sets the flag to "0" and keeps the earlier feed', async () => {
    const f = await loaded();
    f.instance.start(1);
    f.platform.http.last('dedari/facebook_user').respond(200, JSON.stringify(SETTINGS));
    await settle();
    f.platform.http.last('dedari/facebook').respond(500, 'down');
    await settle();
    expect(f.root.getAttribute('data-loaded')).toBe('0');
    expect(f.root.querySelector('.loading-overlay')).toBeNull();
    expect(f.$('#share_msg_id')).not.toBeNull();
  });

  it('initialises the Facebook client once with the application id; the login asks for the scope setting, "email,publish_actions" by default', async () => {
    const f = feature({ FACEBOOK_APP_ID: '123456789012345' });
    // The client is initialised on mounting: the call is already there although start has not been
    // called.
    expect(f.fb.calls).toEqual([{ op: 'init', appId: '123456789012345' }]);
    await win.login383370!();
    expect(f.fb.calls.at(-1)).toEqual({ op: 'login', scope: 'email,publish_actions' });
    // The first feature's elements go before a second one is mounted with the same module id. The
    // login that follows has to reach the second client, as `g.fb.calls` then shows.
    document.body.replaceChildren();
    const g = feature({ FACEBOOK_SCOPE: 'public_profile' });
    await win.login383370!();
    // A login record gives its scope and an init record its application id, so the two entries
    // stand for one initialisation followed by one login.
    expect(g.fb.calls.map((c) => c.scope ?? c.appId)).toEqual(['', 'public_profile']);
  });
});

describe('the feed settings', () => {
  const ids = { appId: '38470', moduleId: '383370' };
  // Turns the field pairs into an object so that a row can name just the fields it is about. If
  // feedFields returns null, the result is an empty object and the comparison fails with a
  // readable difference.
  const sent = (settings: unknown) => Object.fromEntries(feedFields(settings, ids) ?? []);

  it.each([
    ['no user_id', { share: 'Share' }],
    ['a null user_id', { user_id: null }],
  ])('%s: no page', (_name, settings) => {
    // Null is the agreed sign for "no page"; the feature answers it with the notice and sends no
    // feed request.
    expect(feedFields(settings, ids)).toBeNull();
  });

  // Each row is matched partially, so fields it does not list are not checked. Numbers must stay
  // numbers (42 is not turned into "42"), while an object or array becomes an empty text instead
  // of being written out as a string.
  it.each([
    ['an empty user_id is a page and is sent', { user_id: '' }, { userid: '', comment_text: '' }],
    ['the comment text is read from ommnent_text', { user_id: 'p', ommnent_text: 'Say it', comment_text: 'ignored' }, { comment_text: 'Say it' }],
    ['show_more_comment goes as more_comment, numbers unchanged', { user_id: 42, show_more_comment: 'More', type: 3 }, { userid: 42, more_comment: 'More', type: 3 }],
    ['values the form cannot carry go as empty texts', { user_id: 'p', share: { nested: 1 }, cancel: ['x'] }, { share: '', cancel: '' }],
  ])('%s', (_name, settings, expected) => {
    expect(sent(settings)).toMatchObject(expected);
  });

  // Throwing keeps a malformed answer apart from a record without a page: the first counts as a
  // failed load with flag "0", the second as a successful one with the notice.
  it.each([null, 7, 'text', [1]])('an answer %j that is not a record is malformed', (settings) => {
    expect(() => feedFields(settings, ids)).toThrow(MalformedSettings);
  });
});

describe('the feed hooks', () => {
  // Functions rather than shared values, so each test puts a fresh error into the fake. The two
  // stand for the cases the hooks tell apart: an expired login, which leads to a question, and any
  // other Graph error, which passes silently.
  const expired = () => new FacebookGraphError('Error validating access token: Session has expired.', 190);
  const other = () => new FacebookGraphError('(#100) Invalid parameter', 100);

  it('login writes the access token into the fragment; a login that does not connect says why and leaves the token', async () => {
    const f = await loaded();
    expect(await win.login383370!()).toBe(true);
    expect(f.$<HTMLInputElement>('#access_token').value).toBe('FAKE-ACCESS-TOKEN');
    f.fb.loginResult = { status: 'unknown', error: 'the guest cancelled the login' };
    // The marker differs from the token the successful login wrote, so a failed login that wrote
    // the field again would be noticed.
    f.$<HTMLInputElement>('#access_token').value = 'kept';
    expect(await win.login383370!()).toBe(false);
    expect(f.platform.dialogs.shown).toEqual([{ kind: 'messageBox', message: 'Facebook login failed: the guest cancelled the login' }]);
    expect(f.$<HTMLInputElement>('#access_token').value).toBe('kept');
  });

  it('getInfo shows the small picture of the user read from "/me"', async () => {
    const f = await loaded();
    // The fake client answers a Graph path with whatever is set for it here. Setting a
    // FacebookGraphError instead, as later tests do, makes that call fail.
    f.fb.answers.set('/me', { id: '100000000000001', name: 'Demo Guest' });
    await win.getInfo383370!();
    expect(f.fb.graphCalls).toEqual(['GET /me']);
    expect(f.$<HTMLImageElement>('#userPic').src).toBe('https://graph.fake/100000000000001/picture?type=small');
  });

  it('share posts the typed message and the page link, closes the popup and shows its message for 5000 ms', async () => {
    const f = await loaded();
    await win.share383370!();
    // Neither value is passed to the hook: the message is the text of `#share_msg_id` and the link
    // the value of `#fb_page`, both taken from the fragment.
    expect(f.fb.calls.at(-1)).toEqual({ op: 'api', path: '/me/feed', method: 'POST', params: { message: 'A lovely stay', link: 'https://www.facebook.com/HarbourViewHotel' } });
    expect(f.$('#fb_popup').hidden).toBe(true);
    expect(f.$('#fb_post_link_msg').hidden).toBe(false);
    // Checking at 4999 ms and again one millisecond later pins the duration to exactly 5000 ms;
    // the next test does the same with 1499 + 1 = 1500.
    vi.advanceTimersByTime(4999);
    expect(f.$('#fb_post_link_msg').hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(f.$('#fb_post_link_msg').hidden).toBe(true);
  });

  it('share_post posts the given message and link and shows its message for 1500 ms', async () => {
    const f = await loaded();
    await win.share_post383370!('Look at this', 'https://www.facebook.com/HarbourViewHotel/posts/1');
    expect(f.fb.calls.at(-1)?.params).toEqual({ message: 'Look at this', link: 'https://www.facebook.com/HarbourViewHotel/posts/1' });
    expect(f.$('#fb_post_popup').hidden).toBe(true);
    expect(f.$('#fb_post_msg').hidden).toBe(false);
    vi.advanceTimersByTime(1499);
    expect(f.$('#fb_post_msg').hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(f.$('#fb_post_msg').hidden).toBe(true);
  });

  it("commentOnPost posts to the post's comments, fades that post's box out over 600 ms, shows its control and its message for 5000 ms", async () => {
    const f = await loaded();
    // Only the post's id and the text reach the request, the id in the path and the text as
    // `message`; the last two arguments appear nowhere in it.
    await win.commentOnPost383370!('p_2', 'See you there', '100000000000001', 1766484000000);
    expect(f.fb.calls.at(-1)).toEqual({ op: 'api', path: '/p_2/comments', method: 'POST', params: { message: 'See you there' } });
    const post = f.$('[data-post-id="p_2"]');
    const box = post.querySelector<HTMLElement>('.comment_box')!;
    // The fade has two stages: the opacity drops at once, but the box is hidden only when the 600
    // ms are over, since hiding it earlier would cut the fade short.
    expect(box.style.opacity).toBe('0');
    expect(box.hidden).toBe(false);
    vi.advanceTimersByTime(600);
    expect(box.hidden).toBe(true);
    expect(post.querySelector<HTMLElement>('.postcomment')!.hidden).toBe(false);
    expect(post.querySelector<HTMLElement>('.fb_comment_msg')!.hidden).toBe(false);
    // Each post has its own comment parts under the same class names, so the hook must look inside
    // the matching `data-post-id` element and leave the other post alone.
    expect(f.$('[data-post-id="p_1"] .fb_comment_msg').hidden).toBe(true);
    // The message's time runs from the success and not from the end of the fade: 600 + 4400 = 5000
    // ms.
    vi.advanceTimersByTime(4400);
    expect(post.querySelector<HTMLElement>('.fb_comment_msg')!.hidden).toBe(true);
  });

  it('focus inside a part that goes away on success moves on: to the share message, or to the comment control', async () => {
    const f = await loaded();
    const field = f.$<HTMLTextAreaElement>('#share_msg_id');
    // The fragment's popup is empty, so the field is moved into it to put the focus inside the
    // part that is about to be hidden. Without a new target, keyboard and screen-reader users
    // would lose their place.
    f.$('#fb_popup').append(field);
    field.focus();
    await win.share383370!();
    expect(document.activeElement).toBe(f.$('#fb_post_link_msg'));
    const send = document.createElement('button');
    f.$('[data-post-id="p_1"] .comment_box').append(send);
    send.focus();
    await win.commentOnPost383370!('p_1', 'Thanks');
    // No timer has been advanced here, so the focus moves while the box is still fading and does
    // not wait for it to be hidden.
    expect(document.activeElement).toBe(f.$('[data-post-id="p_1"] .postcomment'));
  });

  // A later success does not cancel the earlier timer. With shares at 0 and 3000 ms, the first
  // timer hides the message at 5000 ms, only 2000 ms after the second share, whose own timer would
  // end at 8000.
  it('a second success starts its own timer: the first one hides the message early', async () => {
    const f = await loaded();
    await win.share383370!();
    vi.advanceTimersByTime(3000);
    await win.share383370!();
    expect(f.$('#fb_post_link_msg').hidden).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(f.$('#fb_post_link_msg').hidden).toBe(true);
  });

  // Visibility depends on the ancestors too: the second row leaves the block itself untouched and
  // hides its parent by style, and sharing must still do nothing.
  it.each([
    ['the block itself is hidden', (el: HTMLElement) => (el.hidden = true)],
    ['the block sits in a hidden part', (el: HTMLElement) => (el.parentElement!.style.display = 'none')],
  ])('share posts nothing and shows nothing while %s', async (_name, hideIt) => {
    const f = await loaded();
    hideIt(f.$('.facebook383370'));
    await win.share383370!();
    expect(f.fb.graphCalls).toEqual([]);
    expect(f.$('#fb_post_link_msg').hidden).toBe(true);
  });

  // Each Graph hook: which path it calls, the question asked on an expired login, and the parts its popup owns.
  const GRAPH_HOOKS = [
    { hook: 'getInfo383370', args: [], path: '/me', question: 'Session Expired!!\nLogin again?', popup: null },
    { hook: 'share383370', args: [], path: '/me/feed', question: 'Session has been Expired!\nLogin to continue?', popup: '#fb_popup' },
    { hook: 'share_post383370', args: ['m', 'https://x.example/'], path: '/me/feed', question: 'Session has been Expired!\nLogin to continue?', popup: '#fb_post_popup' },
    { hook: 'commentOnPost383370', args: ['p_1', 'hi', 'u', 1], path: '/p_1/comments', question: 'Session has been Expired!\nLogin to continue?', popup: '[data-post-id="p_1"] .comment_box' },
  ] as const;

  it.each(GRAPH_HOOKS)('$hook, login expired, OK: asks, closes its popup and logs in again', async ({ hook, args, path, question, popup }) => {
    const f = await loaded();
    f.fb.answers.set(path, expired());
    // In the fake dialogs 1 stands for the OK button and 2 for Cancel; the answer has to be set
    // before the hook runs, because the hook asks during the call.
    f.platform.dialogs.nextConfirm = 1;
    await win[hook]!(...args);
    expect(f.platform.dialogs.shown).toEqual([{ kind: 'confirmBox', message: question }]);
    expect(f.fb.calls.at(-1)).toEqual({ op: 'login', scope: 'email,publish_actions' });
    expect(f.$<HTMLInputElement>('#access_token').value).toBe('FAKE-ACCESS-TOKEN');
    if (popup) expect(f.$(popup).hidden).toBe(true);
    // Logging in again does not repeat the failed action, so none of the success messages may be
    // visible.
    expect(f.root.querySelectorAll('.fb-msg:not([hidden]), #fb_post_link_msg:not([hidden]), #fb_post_msg:not([hidden]), .fb_comment_msg:not([hidden])')).toHaveLength(0);
  });

  it.each(GRAPH_HOOKS)('$hook, login expired, Cancel: no login and everything as it was (a comment box stays hidden)', async ({ hook, args, path, popup }) => {
    const f = await loaded();
    f.fb.answers.set(path, expired());
    f.platform.dialogs.nextConfirm = 2;
    const before = f.$('.facebook_detail').innerHTML;
    await win[hook]!(...args);
    expect(f.fb.calls.some((c) => c.op === 'login')).toBe(false);
    // The comment box is the exception on Cancel: it ends up hidden whichever answer is given,
    // while the two share popups stay open so the guest keeps what was typed.
    if (hook === 'commentOnPost383370') expect(f.$(popup!).hidden).toBe(true);
    else if (popup) expect(f.$(popup).hidden).toBe(false);
    // The session is gone and no new login was wanted: the feed shows the guest logged out, with no picture of theirs.
    expect(f.$('.facebook_detail').dataset.fbAccount).toBe('out');
    expect(f.$('#userPic').hasAttribute('src')).toBe(false);
    // The area was already marked "out" before the call, so the comparison shows that something
    // was really cleared. Logging out empties `#access_token`, and a hidden input keeps its value
    // in its attribute, so the change is visible in the markup.
    expect(f.$('.facebook_detail').innerHTML).not.toBe(before);
  });

  it.each(GRAPH_HOOKS)('$hook, another Graph error: nothing changes and nothing is shown', async ({ hook, args, path }) => {
    const f = await loaded();
    f.fb.answers.set(path, other());
    const before = f.$('.facebook_detail').innerHTML;
    await win[hook]!(...args);
    // Ten seconds outlast every message and fade used here, so a change that was merely delayed
    // would show up in the comparison as well.
    vi.advanceTimersByTime(10_000);
    expect(f.platform.dialogs.shown).toEqual([]);
    expect(f.$('.facebook_detail').innerHTML).toBe(before);
    expect(f.fb.calls.some((c) => c.op === 'login')).toBe(false);
  });

  it('revoke says "Permissions revoked"; a failed revoke or logout shows its message; a logout shows nothing', async () => {
    const f = await loaded();
    await win.revoke!();
    // A successful logout adds no dialog, which is why the list below holds the revoke message
    // alone.
    await win.logout!();
    expect(f.platform.dialogs.shown).toEqual([{ kind: 'messageBox', message: 'Permissions revoked' }]);
    f.fb.revokeError = new Error('Revoking failed: no network');
    f.fb.logoutError = new Error('not logged in to Facebook');
    await win.revoke!();
    await win.logout!();
    // The first dialog, from the successful revoke, is skipped so that only the two failure
    // messages are compared, in the order of the calls.
    expect(f.platform.dialogs.shown.slice(1).map((d) => d.message)).toEqual(['Revoking failed: no network', 'not logged in to Facebook']);
    win.errorHandler!({ message: 'from the fragment' });
    expect(f.platform.dialogs.shown.at(-1)).toEqual({ kind: 'messageBox', message: 'from the fragment' });
  });

  it('the hooks exist before any fragment arrives, under the instance names (revoke, logout and errorHandler without one)', () => {
    const f = feature();
    // Checked straight after mounting, with neither start nor an answer, because markup in the
    // fragment may call a hook as soon as it is in the page.
    expect(f.context.hooks.registered).toEqual(
      expect.arrayContaining(['startfacebook383370', 'login383370', 'getInfo383370', 'share383370', 'share_post383370', 'commentOnPost383370', 'revoke', 'logout', 'errorHandler']),
    );
  });
});

describe('offline', () => {
  it('the settings and the feed last answered stand in, with their time; the next tap asks the network again', async () => {
    const saved = new MemorySavedAnswers();
    const f = await loaded({}, saved);
    await settle();
    // The saved keys carry the request's details after a "?", which are cut off here. The order is
    // that of saving, settings before feed, and the next line relies on it to pick the feed's
    // entry.
    expect([...saved.entries.keys()].map((k) => k.split('?')[0])).toEqual(['POST dedari/facebook_user', 'POST dedari/facebook']);
    const savedAt = saved.entries.get([...saved.entries.keys()][1]!)!.savedAt;
    // The area is emptied so that the feed found at the end can only have come from the saved copy
    // and not from the earlier load.
    f.$('.facebook_detail').replaceChildren();
    f.instance.start(0);
    f.platform.http.last('dedari/facebook_user').fail();
    await settle();
    // The failed settings request did not stop the load: the saved settings stood in for it, so a
    // new feed request went out and can fail in its turn.
    f.platform.http.last('dedari/facebook').fail();
    await settle();
    expect(f.$('.facebook_detail #fb_page')).not.toBeNull();
    expect(f.$('.load-notice-text').textContent).toBe(savedCopyText(savedAt));
    // A saved copy still counts as a failed load. The feed is on screen, but the flag stays at "0"
    // so that the next tap tries the network.
    expect(f.root.getAttribute('data-loaded')).toBe('0');
    expect(f.$('.no_fb_url').hidden).toBe(true);
  });
});

describe('the guest’s Facebook state', () => {
  it('logged out: only the log-in control; logged in: the name and the controls; logged out again: no picture, no name', async () => {
    const f = await loaded();
    const area = f.$('.facebook_detail');
    // A function rather than a stored text, because the same line is rewritten each time the
    // guest's state changes.
    const status = () => f.$('.fb-account-status').textContent;
    f.fb.answers.set('/me', { id: '100000000000001', name: 'Demo Guest' });
    expect([area.dataset.fbAccount, status()]).toEqual(['out', LOGGED_OUT_HINT]);
    await win.login383370!();
    await win.getInfo383370!();
    expect([area.dataset.fbAccount, status()]).toEqual(['in', loggedInText('Demo Guest')]);
    expect(f.$<HTMLImageElement>('#userPic').alt).toBe('Demo Guest’s Facebook picture');
    await win.logout!();
    expect([area.dataset.fbAccount, status(), f.$('#userPic').hasAttribute('src'), f.$<HTMLInputElement>('#access_token').value]).toEqual(['out', LOGGED_OUT_HINT, false, '']);
    // Logging in once more gives revoke a state to end; straight after the logout the area would
    // read "out" whether or not revoke did anything.
    await win.login383370!();
    await win.revoke!();
    expect(area.dataset.fbAccount).toBe('out');
  });

  // The second row traces the rules: trimming and splitting on runs of spaces gives three words,
  // the first two are kept, and their first letters in capitals make "AL". An empty name leaves no
  // words and so no letters.
  it.each([
    ['Demo Guest', 'DG'],
    ['  ada   lovelace byron ', 'AL'],
    ['Émile', 'É'],
    ['', ''],
  ])('initials of %j: %j', (name, want) => expect(initials(name)).toBe(want));

  it('a picture that cannot load gives way to initials, and a new picture brings it back', async () => {
    const f = await loaded();
    f.fb.answers.set('/me', { id: '100000000000001', name: 'Demo Guest' });
    await win.login383370!();
    await win.getInfo383370!();
    const pic = f.$<HTMLImageElement>('#userPic');
    // This event does not bubble, as with a real failed image, yet the account sees it because it
    // listens on the area in the capture phase.
    pic.dispatchEvent(new Event('error'));
    expect([pic.hidden, f.$('.fb-user-fallback').textContent]).toEqual([true, 'DG']);
    // Reading the user again redraws the account area, which removes the initials and shows the
    // picture, so one failure does not hide later pictures for good.
    await win.getInfo383370!();
    expect([pic.hidden, f.root.querySelector('.fb-user-fallback')]).toEqual([false, null]);
  });
});

describe('the feed’s dates', () => {
  it.each([
    ['en-GB', '22 December 2026'],
    ['en-US', 'December 22, 2026'],
    ['de-DE', '22. Dezember 2026'],
  ])('in %s: %s; a date that does not read stays as sent', (locale, want) => {
    const host = document.createElement('div');
    // The dates are shown in the local time zone; 10:00 UTC falls on 22 December from UTC-10 to
    // UTC+13, which keeps the test independent of most machines' settings. The second element
    // gives an invalid date and is skipped, so its text survives.
    host.innerHTML = '<time datetime="2026-12-22T10:00:00Z">22 December 2026</time><time datetime="soon">soon</time>';
    localDates(host, locale);
    expect([...host.querySelectorAll('time')].map((t) => t.textContent)).toEqual([want, 'soon']);
  });
});
