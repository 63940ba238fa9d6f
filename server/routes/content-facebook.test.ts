/*
 * Checks the Facebook module of the app against a simulated Graph API: the instance settings, the
 * rendered page feed, and the login, share and comment calls behind it. Each test starts its own
 * server through stand(), whose helpers send Graph calls, log the demo guest in, fetch the feed
 * and count table rows. A typical test logs in, sends a call with the returned token, then looks
 * at the answer and at the tables or the next feed. Refused calls are checked twice, by their
 * Graph error code and by the row counts, so that an error answer cannot hide a stored row.
 */
import { describe, expect, it } from 'vitest';
import { FORM, useTestServers } from '../testing';
import { COMMENTS_IN_FEED, contentFacebook, DEMO_GUEST, GRAPH_PER_ADDRESS, PAGE_GRAPH_ID, PAGE_URL } from './content-facebook';
import { column, one, run, value } from '../db/database';

const start = useTestServers({ groups: [contentFacebook] });

/**
 * The control texts travel with the request. Some differ from the stored settings, such as "Show
 * more" against "Show more posts", so the tests can tell which of the two the feed uses.
 */
const FEED_FIELDS = 'userid=HarbourViewHotel&newdesign=Y&type=page&appid=38470&share=Share&cancel=Cancel&show_more=Show+more&comment_text=Comment&more_comment=More+comments&preload=1&moduleid=383370';
/**
 * The newest seeded post, named by page id and post number. The comment tests write to it.
 */
const POST = `${PAGE_GRAPH_ID}_1006`;

async function stand() {
  // The clock gives the same moment on every call, so time read from it does not advance while a
  // test runs.
  const s = await start({ clock: { now: () => new Date('2026-12-23T10:00:00Z') } });
  // Fields go into the query string for GET and into a form body for POST. remoteAddress sets the
  // client address the server sees, which the hourly budgets are counted by.
  const graph = (method: 'GET' | 'POST', path: string, fields: Record<string, string> = {}, remoteAddress = '127.0.0.1') => {
    const body = new URLSearchParams(fields).toString();
    return method === 'GET'
      ? s.app.inject({ method, url: `/graph-sim/${path}?${body}`, remoteAddress })
      : s.app.inject({ method, url: `/graph-sim/${path}`, payload: body, headers: FORM, remoteAddress });
  };
  // The default scope includes publish_actions, which sharing needs. The cast checks nothing: a
  // refused login would give undefined here, not an error.
  const login = async (scope = 'email,publish_actions', remoteAddress = '127.0.0.1') => (await graph('POST', 'oauth/login', { scope }, remoteAddress)).json().access_token as string;
  const feed = async () => (await s.post('dedari/facebook', FEED_FIELDS)).body;
  // A table name cannot be bound as a parameter, so it is placed in the SQL text; pass fixed names
  // from the tests.
  const count = async (table: string) => ((await one(s.db, `SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
  return { ...s, graph, login, feed, count };
}

describe('"dedari/facebook_user"', () => {
  it('answers the instance settings with the page and the control texts, the comment text under its back-end spelling', async () => {
    const s = await stand();
    const res = await s.post('dedari/facebook_user', 'module_id=383370&appid=38470');
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole record, so an extra key, a missing one or any other spelling of
    // ommnent_text fails.
    expect(JSON.parse(res.body)).toEqual({
      user_id: 'HarbourViewHotel',
      type: 'page',
      share: 'Share',
      cancel: 'Cancel',
      show_more: 'Show more posts',
      ommnent_text: 'Comment',
      show_more_comment: 'View more comments',
    });
  });

  it('an instance without settings names no page; the business tool sets and clears the page', async () => {
    const s = await stand();
    expect(JSON.parse((await s.post('dedari/facebook_user', 'module_id=999&appid=38470')).body).user_id).toBeNull();
    // Clearing comes before setting. The seed already names HarbourViewHotel, so setting it first
    // would pass even if the command did nothing.
    await contentFacebook.commands!['facebook-page']!(['383370', 'none'], s.services);
    expect(JSON.parse((await s.post('dedari/facebook_user', 'module_id=383370&appid=38470')).body).user_id).toBeNull();
    await contentFacebook.commands!['facebook-page']!(['383370', 'HarbourViewHotel'], s.services);
    expect(JSON.parse((await s.post('dedari/facebook_user', 'module_id=383370&appid=38470')).body).user_id).toBe('HarbourViewHotel');
  });

  // %27 decodes to an apostrophe, so the second module_id is digits followed by a quote. Each
  // pattern just requires the reason to name the field at fault.
  it.each([
    ['no module_id', 'appid=38470', /module_id/],
    ['a module_id that is not a number', 'module_id=38%27&appid=38470', /module_id/],
    ['no appid', 'module_id=383370', /appid/],
  ])('%s: HTTP 400 with the reason', async (_name, payload, reason) => {
    const s = await stand();
    const res = await s.post('dedari/facebook_user', payload);
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(reason);
  });
});

describe('"dedari/facebook"', () => {
  it('renders the page posts newest first with their comments, the controls calling the instance hooks with the texts sent', async () => {
    const s = await stand();
    const res = await s.post('dedari/facebook', FEED_FIELDS);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const html = res.body;
    expect(html).toContain('class="facebook383370 fb-feed"');
    expect(html).toContain('id="access_token"');
    expect(html).toContain(`id="fb_page" value="${PAGE_URL}"`);
    // The last entry leaves its quote open on purpose of matching: the element may carry further
    // classes after fb_comment_msg.
    for (const part of ['id="userPic"', 'id="share_msg_id"', 'id="fb_popup"', 'id="fb_post_link_msg"', 'id="fb_post_popup"', 'id="fb_post_msg"', 'class="comment_box"', 'class="postcomment"', 'class="fb_comment_msg']) {
      expect(html).toContain(part);
    }
    // The ids are collected in document order, so this checks both the order, 1006 down to 1001,
    // and that no other post is rendered.
    expect([...html.matchAll(/data-post-id="([^"]+)"/g)].map((m) => m[1])).toEqual([1006, 1005, 1004, 1003, 1002, 1001].map((n) => `${PAGE_GRAPH_ID}_${n}`));
    expect(html).toContain('Is the terrace heated?');
    // The body is searched as raw text here, not parsed, so the quotes inside the attribute appear
    // as &quot;. The hook name ends in the module id, unlike logout() and revoke() below, which
    // carry none.
    expect(html).toMatch(/commentOnPost383370\(&quot;172839405617283_1006&quot;/);
    expect(html).toContain('share_post383370(');
    expect(html).toContain('login383370()');
    expect(html).toContain('onclick="logout()"');
    expect(html).toContain('onclick="revoke()"');
    // The text sent as more_comment, with the number of further comments in brackets.
    expect(html).toContain('More comments (1)');
    expect(html).toContain('>Show more</button>');
  });

  it('a page the stand-in does not know shows a plain notice, its name escaped', async () => {
    const s = await stand();
    // The encoded userid decodes to a script element. The page name is repeated in the notice, so
    // it has to come out as text.
    const html = (await s.post('dedari/facebook', FEED_FIELDS.replace('userid=HarbourViewHotel', 'userid=%3Cscript%3Ex%3C%2Fscript%3E'))).body;
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('data-post-id');
  });

  // moduleid becomes part of hook names such as login383370(), which is why anything but digits
  // must be refused. The share text has 101 characters.
  it.each([
    ['no userid', FEED_FIELDS.replace('userid=HarbourViewHotel&', ''), /userid/],
    ['a moduleid that is not a number', FEED_FIELDS.replace('moduleid=383370', 'moduleid=1);alert(1'), /moduleid/],
    ['a control text that is far too long', FEED_FIELDS.replace('share=Share', `share=${'x'.repeat(101)}`), /share/],
  ])('%s: HTTP 400', async (_name, payload, reason) => {
    const s = await stand();
    const res = await s.post('dedari/facebook', payload);
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(reason);
  });
});

describe('the simulated Graph API', () => {
  it('logs the demo guest in, reads /me, and stores only a hash of the token', async () => {
    const s = await stand();
    const token = await s.login();
    expect(token).toMatch(/^[\w-]{20,}$/);
    const me = await s.graph('GET', 'me', { access_token: token });
    expect(me.json()).toEqual({ id: DEMO_GUEST.id, name: DEMO_GUEST.name });
    // The token itself is handed to the client once; the table is expected to hold one row whose
    // hash does not contain it.
    const stored = (await column(s.db, 'SELECT token_hash FROM fb_sessions')) as string[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(token);
    // The picture is requested without an access token and must still be answered.
    const picture = await s.graph('GET', `${DEMO_GUEST.id}/picture`, { type: 'small' });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(picture.body).toContain('>DG<');
  });

  it('a shared page and a comment show in the next feed, everything the guest typed escaped', async () => {
    const s = await stand();
    const token = await s.login();
    const share = await s.graph('POST', 'me/feed', { message: 'Lovely <img src=x onerror=alert(1)> stay', link: PAGE_URL, access_token: token });
    expect(share.statusCode).toBe(200);
    // A share belongs to the guest, so its id starts with the guest's id, whereas the seeded posts
    // start with the page's.
    expect(share.json().id).toMatch(new RegExp(`^${DEMO_GUEST.id}_\\d+$`));
    const comment = await s.graph('POST', `${POST}/comments`, { message: 'See you <b>there</b>\nwith friends', access_token: token });
    expect(comment.statusCode).toBe(200);
    // A share of someone else's link is stored but is not this page's visitor post.
    await s.graph('POST', 'me/feed', { message: 'elsewhere', link: 'https://example.org/', access_token: token });

    const html = await s.feed();
    expect(html).toContain('Shared by guests');
    expect(html).toContain('Lovely &lt;img src=x onerror=alert(1)&gt; stay');
    expect(html).not.toContain('<img src=x');
    // The line break the guest typed becomes a br element, while the typed tags stay text.
    // Escaping therefore has to come before the break is inserted, or the br would be escaped as
    // well.
    expect(html).toContain('See you &lt;b&gt;there&lt;/b&gt;<br>with friends');
    expect(html).not.toContain('elsewhere');
    // Both shares are stored although the feed shows one, so the choice by link is made when the
    // feed is built, not when a share is saved.
    expect((await s.count('fb_shares'))).toBe(2);
  });

  // Blank text counts as absent: a single space with an empty link is "neither", and two spaces
  // are an empty comment. 2001 characters is one over the limit.
  it.each([
    ['a link that is not a web address', 'me/feed', { message: 'hi', link: 'javascript:alert(1)' }],
    ['neither message nor link', 'me/feed', { message: ' ', link: '' }],
    ['a message over 2000 characters', 'me/feed', { message: 'x'.repeat(2001), link: PAGE_URL }],
    ['an empty comment', `${POST}/comments`, { message: '  ' }],
    ['a comment on a post that does not exist', `${PAGE_GRAPH_ID}_9999/comments`, { message: 'hello' }],
    ['a comment over 2000 characters', `${POST}/comments`, { message: 'y'.repeat(2001) }],
  ])('%s: HTTP 400, Graph error code 100, nothing stored', async (_name, path, fields) => {
    const s = await stand();
    const token = await s.login();
    // Counted before the call because the seed already holds comments; the comparison is with this
    // state, not with zero.
    const [shares, comments] = [(await s.count('fb_shares')), (await s.count('fb_comments'))];
    const res = await s.graph('POST', path, { ...fields, access_token: token });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe(100);
    expect(res.json().error.message).toMatch(/^\(#100\) /);
    expect([(await s.count('fb_shares')), (await s.count('fb_comments'))]).toEqual([shares, comments]);
  });

  // The middle column is a function because a token exists only once the test's server is running.
  // Each one logs in there, spoils the session in its own way and returns the token.
  it.each([
    ['no token', async () => '', /access token/],
    ['an unknown token', async () => 'not-a-token', /Invalid OAuth access token/],
    [
      'an expired session',
      async (s: Awaited<ReturnType<typeof stand>>) => {
        const t = await s.login();
        expect((await s.graph('POST', 'oauth/expire', { access_token: t })).statusCode).toBe(200);
        return t;
      },
      /Session has expired/,
    ],
    [
      'revoked permissions',
      async (s: Awaited<ReturnType<typeof stand>>) => {
        const t = await s.login();
        // The removal is a POST carrying method=delete as a field, not an HTTP DELETE.
        expect((await s.graph('POST', 'me/permissions', { method: 'delete', access_token: t })).json()).toEqual({ success: true });
        return t;
      },
      /not authorized/,
    ],
    [
      'a logged-out session',
      async (s: Awaited<ReturnType<typeof stand>>) => {
        const t = await s.login();
        expect((await s.graph('POST', 'oauth/logout', { access_token: t })).statusCode).toBe(200);
        return t;
      },
      /Invalid OAuth/,
    ],
  ])('%s: every call answers code 190 and nothing is stored', async (_name, tokenOf, reason) => {
    const s = await stand();
    const token = await tokenOf(s);
    // One read and two writes, so a spoiled token is shown to fail for both kinds of call.
    for (const [method, path, fields] of [
      ['GET', 'me', {}],
      ['POST', 'me/feed', { message: 'hi', link: PAGE_URL }],
      ['POST', `${POST}/comments`, { message: 'hi' }],
    ] as const) {
      const res = await s.graph(method, path, { ...fields, access_token: token });
      // Graph reports these failures as HTTP 400; the code 190 in the body is what marks a token
      // problem.
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatchObject({ code: 190, type: 'OAuthException' });
      expect(res.json().error.message).toMatch(reason);
    }
    expect((await s.count('fb_shares'))).toBe(0);
    // Seeded comments are in the same table, so the count is limited to rows marked as written by
    // a guest.
    expect((await value(s.db, 'SELECT COUNT(*) FROM fb_comments WHERE guest = 1'))).toBe(0);
  });

  it('a login without publish_actions may read but not post (code 200)', async () => {
    const s = await stand();
    const token = await s.login('email');
    expect((await s.graph('GET', 'me', { access_token: token })).statusCode).toBe(200);
    const res = await s.graph('POST', 'me/feed', { message: 'hi', link: PAGE_URL, access_token: token });
    // The 200 here is Graph's error code for a missing permission, not a status; the HTTP status
    // is 403.
    expect([res.statusCode, res.json().error.code]).toEqual([403, 200]);
    expect((await s.count('fb_shares'))).toBe(0);
  });

  it('one guest removing the app’s permissions or logging out ends that guest’s session only', async () => {
    const s = await stand();
    // Both tokens belong to the same demo guest, so this also shows that ending one session goes
    // by token and not by guest id.
    const [first, second] = [await s.login(), await s.login()];
    expect((await s.graph('POST', 'me/permissions', { method: 'delete', access_token: first })).statusCode).toBe(200);
    expect((await s.graph('GET', 'me', { access_token: first })).json().error.code).toBe(190);
    expect((await s.graph('GET', 'me', { access_token: second })).json()).toEqual({ id: DEMO_GUEST.id, name: DEMO_GUEST.name });
    // A third session is needed because the first has already lost its permissions. Logging it out
    // must leave the second working.
    const third = await s.login();
    await s.graph('POST', 'oauth/logout', { access_token: third });
    expect((await s.graph('GET', 'me', { access_token: second })).statusCode).toBe(200);
  });

  // Each row pairs a budget with a function that builds one valid request. The login row ignores
  // the token, as logging in needs none.
  it.each([
    ['comments', GRAPH_PER_ADDRESS.comments, (t: string) => [`${POST}/comments`, { message: 'Lovely', access_token: t }] as const],
    ['shares', GRAPH_PER_ADDRESS.shares, (t: string) => ['me/feed', { message: 'Lovely', link: PAGE_URL, access_token: t }] as const],
    ['logins', GRAPH_PER_ADDRESS.logins, () => ['oauth/login', { scope: 'email' }] as const],
  ])('%s: %s an hour per address, then code 4 and nothing stored; another address goes on', async (_name, budget, request) => {
    const s = await stand();
    // Logged in from a different address. Otherwise this login would use up one place in the
    // budget that the logins row is about to count.
    const token = await s.login('email,publish_actions', '10.9.9.9');
    const send = (address: string) => {
      const [path, fields] = request(token);
      return s.graph('POST', path, fields, address);
    };
    // All three tables are measured in each case, so a refused call cannot leave a row in another
    // table either.
    const sizes = async () => [(await s.count('fb_comments')), (await s.count('fb_shares')), (await s.count('fb_sessions'))];
    // Exactly budget calls must succeed; the next one, sent below, is the first to be refused.
    for (let i = 0; i < budget; i += 1) expect((await send('192.0.2.10')).statusCode).toBe(200);
    const before = (await sizes());
    const refused = await send('192.0.2.10');
    expect([refused.statusCode, refused.json().error.code]).toEqual([429, 4]);
    expect((await sizes())).toEqual(before);
    // The same token works from a second address, which shows that the budget is tied to the
    // address and not to the session.
    expect((await send('192.0.2.11')).statusCode).toBe(200);
  });

  it(`the feed carries the newest ${COMMENTS_IN_FEED} comments of a post and links to all of them`, async () => {
    const s = await stand();
    for (let i = 0; i < 600; i += 1) {
      // Inserted directly, since 600 posted comments could run into the hourly budget. All share
      // one created_at, so the order among them cannot come from the time alone.
      await run(s.db, "INSERT INTO fb_comments (post_id, author_id, author_name, message, created_at, guest) VALUES (?, 'g', 'Guest', ?, '2026-12-23T09:00:00Z', 1)", [POST, `flood ${i} ${'x'.repeat(2000)}`]);
    }
    const html = await s.feed();
    // The inserted messages hold over 1.2 million characters, so a feed that carried them all
    // would go far past this bound.
    expect(html.length).toBeLessThan(80_000);
    const post = html.split('<li class="fb-post"').find((p) => p.includes(`data-post-id="${POST}"`))!;
    // The bracket requires a space or the closing quote after fb-comment, so longer class names
    // starting the same way are not counted.
    expect([...post.matchAll(/class="fb-comment[ "]/g)]).toHaveLength(COMMENTS_IN_FEED);
    expect(post).toContain(`flood 599 `);
    // The first comment left out: were the limit 10, the feed would show 599 down to 590 and not
    // 589. The trailing space keeps a short number from matching the start of a longer one.
    expect(post).not.toContain(`flood ${599 - COMMENTS_IN_FEED} `);
    // 603 is the 600 inserted here plus the three that the seed gives this post.
    expect(post).toMatch(/<a class="fb-all-comments" href="https:\/\/www\.facebook\.com\/HarbourViewHotel\/posts\/1006"[^>]*>All 603 comments on Facebook<\/a>/);
    // A post with few comments has no link.
    expect(html.match(/fb-all-comments/g)).toHaveLength(1);
  });
});
