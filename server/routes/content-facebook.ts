/*
 * Renders a stored Facebook page as an HTML feed and answers a small imitation of the Graph API
 * under /graph-sim/. A module id leads to a page name through the settings route, and the feed
 * route turns that name into markup with the posts, comments and shares read from the store. Login
 * hands out a token whose hash is the key of a stored session; the publishing calls look that
 * session up, check its scope and add rows that a later rendering reads back. Hourly budgets per
 * client address are spent only after a request has passed its other checks. Failures travel as
 * GraphError and become JSON in one wrapper.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { write, type DB } from '../db/database';
import { BadRequest, DIGITS, FieldReader } from '../lib/fields';
import { esc, html, raw } from '../lib/html';
import { f } from '../lib/route-fields';
import * as facebook from '../store/facebook';
import { command, route, type RouteGroup, type Services } from './types';

/** The hotel's Facebook page, as the feed settings name it. */
export const PAGE_HANDLE = 'HarbourViewHotel';
/**
 * Used as the prefix of the seeded post ids and as the author id of the hotel's own seeded
 * comments, so a change here changes both.
 */
export const PAGE_GRAPH_ID = '172839405617283';
export const PAGE_URL = `https://www.facebook.com/${PAGE_HANDLE}`;
/** The one person who logs in to the simulated Facebook. */
export const DEMO_GUEST = { id: '100000000000001', name: 'Demo Guest' } as const;

/** Posts shown before "show more", comments before "more comments". */
const POSTS_SHOWN = 4;
const COMMENTS_SHOWN = 2;
/**
 * One limit for shares and comments: it is the maxlength of the text areas and also the limit with
 * which the API reads the message field, so form and server agree.
 */
const MESSAGE_MAX = 2000;
/** Comments the feed carries per post, newest; the rest are on the post's own page. */
export const COMMENTS_IN_FEED = 5;
/**
 * What one client address may do on the simulated Facebook per hour: guests
 * share the hotel's Wi-Fi, so far above a full house's use, far below a flood
 * that every guest's feed would carry.
 */
export const GRAPH_PER_ADDRESS = { comments: 60, shares: 30, logins: 60 } as const;
const GRAPH_WINDOW_MS = 60 * 60_000;
/**
 * Applies to each label that a feed request may override.
 */
const SETTING_TEXT = { max: 100 } as const;

/**
 * Object.values hands putSettings the bare texts without their keys, so the order here is what
 * tells them apart. The object is also spread into the answer for a module without settings, so
 * its key names reach the client as they stand.
 */
const TEXT_DEFAULTS = { type: 'page', share: 'Share', cancel: 'Cancel', show_more: 'Show more posts', ommnent_text: 'Comment', show_more_comment: 'View more comments' };

type CommentRow = facebook.CommentRow;

/** A Graph API error: HTTP status and the body Facebook answers with. */
class GraphError extends Error {
  /**
   * status goes on the HTTP response, while message, type and code go into the JSON body. The two
   * numbers are independent: a bad token is status 400 with code 190.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly code: number,
    readonly type = 'OAuthException',
  ) {
    super(message);
  }
}

/**
 * Sessions are stored and looked up under this hash. The same token gives the same 64 hex digits,
 * so a lookup by equality works while the token itself appears in the login answer only.
 */
const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** An http(s) address, or null. */
function webAddress(value: string): string | null {
  // new URL throws on relative or malformed text, so the catch below gives null for those too.
  try {
    const url = new URL(value);
    // A javascript: or data: address parses without error and is stopped by this test, which keeps
    // it out of the href of a post's link. What comes back is the normalised href, not the text as
    // given.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The Facebook page feed ("dedari/facebook_user", "dedari/facebook") and a simulated Graph API under /graph-sim/. */
export const contentFacebook: RouteGroup = {
  name: 'content-facebook',
  migrations: facebook.migrations,
  // The page goes in before its posts and each post before its comments, because the later rows
  // name the earlier ones by id.
  async seed({ db }) {
    (await facebook.putSettings(db, '383370', PAGE_HANDLE, Object.values(TEXT_DEFAULTS)));
    (await facebook.addPage(db, {
      user_id: PAGE_HANDLE,
      graph_id: PAGE_GRAPH_ID,
      name: 'Harbour View Hotel',
      about: 'Family-run hotel on the quay · 5 minutes from the old town and the ferry',
      url: PAGE_URL,
    }));
    // Each tuple holds post number, time, message, link, link title and comments; a comment is
    // author name, text and time.
    const posts: [string, string, string, string | null, string | null, [string, string, string][]][] = [
      ['1006', '2026-12-22T17:30:00Z', 'Carols on the Quay tomorrow from 18:00! Mulled wine and mince pies on the terrace for all our guests.', null, null, [
        ['Ingrid Solberg', 'We came last year, wonderful evening. See you there!', '2026-12-22T18:02:00Z'],
        ['Tom Averill', 'Is the terrace heated?', '2026-12-22T18:40:00Z'],
        ['Harbour View Hotel', 'It is, Tom: heaters and blankets for everyone.', '2026-12-22T19:05:00Z'],
      ]],
      ['1005', '2026-12-20T09:15:00Z', 'Our winter menu is here: fish soup with saffron, slow-cooked lamb and a sticky toffee pudding worth the walk along the harbour.', `${PAGE_URL}/menu`, 'Winter menu at the Lighthouse Room', [
        ['Marta Kowalczyk', 'The fish soup is the best in town.', '2026-12-20T11:20:00Z'],
      ]],
      ['1004', '2026-12-16T14:00:00Z', 'The ferry timetable changes for the holidays: the last boat leaves at 21:30 from 24 to 26 December. Reception has printed copies.', 'https://harbourview.example/ferry-times', 'Holiday ferry times', []],
      ['1003', '2026-12-10T08:00:00Z', 'Sunrise over the harbour this morning, seen from room 304.', null, null, [
        ['Ahmed Rahimi', 'What a view!', '2026-12-10T08:30:00Z'],
        ['Lena Fischer', 'Booked 304 for March because of this photo.', '2026-12-10T09:10:00Z'],
      ]],
      ['1002', '2026-12-03T16:45:00Z', 'Late check-out until 14:00 is free for loyalty card holders this month. Ask at reception.', null, null, []],
      ['1001', '2026-11-28T12:00:00Z', 'The sauna and the hot tub on the roof are open again after their winter care. Towels are in your room.', null, null, [
        ['Chris Doyle', 'Finally! Best part of our stay in the summer.', '2026-11-28T13:00:00Z'],
      ]],
    ];
    for (const [n, at, message, link, title, comments] of posts) {
      // Page id and post number joined by an underscore, as in 172839405617283_1006. renderPost
      // splits at that underscore to build the post's address.
      const id = `${PAGE_GRAPH_ID}_${n}`;
      (await facebook.addPost(db, PAGE_HANDLE, { id, created_at: at, message, link, link_title: title }));
      for (const [name, text, when] of comments) {
        // The hotel's own replies carry the page's id as author, the others a made-up id starting
        // with seed-. guest: false keeps the guest styling off them in the feed; comments made
        // through the API pass true.
        (await facebook.addComment(db, { post_id: id, author_id: name === 'Harbour View Hotel' ? PAGE_GRAPH_ID : `seed-${name}`, author_name: name, message: text, created_at: when, guest: false }));
      }
    }
  },
  routes: {
    'dedari/facebook_user': route({
      fields: { module_id: f.text({ ...DIGITS, nonEmpty: true }), appid: f.text({ ...DIGITS, nonEmpty: true }) },
      async handle({ fields, db }) {
        const moduleId = fields.module_id;
        const row = (await facebook.settings(db, moduleId));
        // An instance without settings has no page yet.
        const { module_id: _m, ...settings } = (row ?? { ...TEXT_DEFAULTS, user_id: null, module_id: moduleId }) as Record<string, unknown>;
        return { json: settings };
      },
    }),
    'dedari/facebook': route({
      fields: {
        userid: f.text({ max: 100 }),
        appid: f.text({ ...DIGITS, nonEmpty: true }),
        moduleid: f.text({ ...DIGITS, nonEmpty: true }),
        share: f.optionalText('', SETTING_TEXT),
        cancel: f.optionalText('', SETTING_TEXT),
        show_more: f.optionalText('', SETTING_TEXT),
        comment_text: f.optionalText('', SETTING_TEXT),
        more_comment: f.optionalText('', SETTING_TEXT),
        type: f.optionalText('', SETTING_TEXT),
      },
      async handle({ fields, db, config }) {
        // A label that was left out reads as an empty string, just like one sent empty, so the
        // fallbacks below use || and not ??.
        const { userid, moduleid } = fields;
        const texts = {
          share: fields.share || TEXT_DEFAULTS.share,
          cancel: fields.cancel || TEXT_DEFAULTS.cancel,
          showMore: fields.show_more || TEXT_DEFAULTS.show_more,
          comment: fields.comment_text || TEXT_DEFAULTS.ommnent_text,
          moreComments: fields.more_comment || TEXT_DEFAULTS.show_more_comment,
        };
        // Trailing slashes are cut because renderFeed appends /graph-sim/ to the base, which would
        // otherwise give a double slash in the picture addresses.
        return { html: (await renderFeed(db, { userid, moduleid, texts, base: config.publicBaseUrl.replace(/\/+$/, '') })) };
      },
    }),
  },
  http(app, services) {
    registerGraph(app, services);
  },
  commands: {
    'facebook-page': command('<module id> <page name | none>', 'which Facebook page a feed module shows', async (args, { db }) => {
      const [moduleId, page] = args;
      // A module id is 1 to 12 digits. A missing page name is refused, so taking the page away
      // needs the explicit word none.
      if (!moduleId || !/^\d{1,12}$/.test(moduleId) || page === undefined) throw new BadRequest('give the module id and a page name, or none');
      const userId = page === 'none' ? null : page;
      // The default texts are passed along with the page name, also for a module that already had
      // settings.
      (await facebook.putSettings(db, moduleId, userId, Object.values(TEXT_DEFAULTS)));
      return userId ? `module ${moduleId} shows the Facebook page ${userId}` : `module ${moduleId} has no Facebook page`;
    }),
    'facebook-activity': command('', 'what guests shared and commented through the simulated Facebook', async (_args, { db }) => {
      const shares = (await facebook.shares(db));
      const comments = (await facebook.guestComments(db));
      // JSON.stringify turns line breaks inside a message into \n, so each share or comment stays
      // on one line of the output. Shares come first, then comments; the two lists are not merged
      // by time.
      const lines = [
        ...shares.map((s) => `${s.created_at} share by ${s.author_name}: ${JSON.stringify(s.message)} ${s.link}`),
        ...comments.map((c) => `${c.created_at} comment by ${c.author_name} on ${c.post_id}: ${JSON.stringify(c.message)}`),
      ];
      // Joining an empty list gives an empty string, which is what brings up the fallback
      // sentence.
      return lines.join('\n') || 'no shares or comments yet';
    }),
  },
};

/**
 * base comes without a trailing slash and texts with its defaults already filled in; renderFeed
 * applies neither rule itself.
 */
interface FeedOptions {
  userid: string;
  moduleid: string;
  base: string;
  texts: { share: string; cancel: string; showMore: string; comment: string; moreComments: string };
}

/**
 * The zone is fixed to UTC so that the day does not depend on where the server runs:
 * 2026-12-22T17:30:00Z gives 22 December 2026.
 */
const dateText = (iso: string) => new Date(iso).toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** A nested piece of markup: escaped like `html`, then kept as it is by the template around it. */
const frag = (strings: TemplateStringsArray, ...values: unknown[]) => raw(html(strings, ...values));

/** Plain text with its line breaks kept; everything escaped. */
const paragraphs = (text: string) => raw(esc(text).replace(/\r?\n/g, '<br>'));

/**
 * Posts, comments and shares are each read once for the whole page and joined in memory, so the
 * number of queries does not grow with the number of posts.
 */
async function renderFeed(db: DB, { userid, moduleid, base, texts }: FeedOptions): Promise<string> {
  const page = (await facebook.pageByUser(db, userid));
  // An unknown page name is no error: the module gets a short notice in the same facebook and
  // module id class as a full feed.
  if (!page) {
    return html`<div class="facebook${moduleid} fb-feed"><p class="fb-empty">The Facebook page ${userid} has no posts to show.</p></div>`;
  }
  const posts = (await facebook.postsOfPage(db, page.user_id));
  // The newest comments of each post, oldest of them first, and how many there are in all.
  const comments = (await facebook.newestComments(db, page.user_id, COMMENTS_IN_FEED));
  const visitors = (await facebook.sharesOf(db, page.url, 20));
  // The comments arrive as one flat list for all posts. Appending keeps their order, oldest first
  // within a post, and each row carries its post's full count, so setting the total again for
  // every row does no harm.
  const byPost = new Map<string, CommentRow[]>();
  const totals = new Map<string, number>();
  for (const c of comments) {
    let list = byPost.get(c.post_id);
    if (!list) byPost.set(c.post_id, (list = []));
    list.push(c);
    totals.set(c.post_id, c.total);
  }
  // For module 383370, hook('share') gives share383370. The markup calls functions of these names,
  // so the page around the feed has to define them.
  const hook = (name: string) => `${name}${moduleid}`;
  // Runs on the clicked button: shows everything in the button's parent that matches, then hides
  // the button. The selector lands between single quotes in the script, so it must not contain
  // one.
  const reveal = (selector: string) => `var s=this.parentNode;s.querySelectorAll('${selector}').forEach(function(e){e.hidden=false});this.hidden=true`;

  const renderPost = (p: facebook.PostRow, i: number) => {
    // A post without comments has no entry in the map; the empty list then leaves out the button,
    // and the missing total counts as 0 for the link.
    const list = byPost.get(p.id) ?? [];
    // The part after the underscore goes into the address, so 172839405617283_1006 ends in
    // /posts/1006. An id without an underscore is used whole.
    const postLink = `${page.url}/posts/${p.id.split('_')[1] ?? p.id}`;
    // A stored link that is not http or https counts as no link, and the anchor is left out.
    const link = p.link ? webAddress(p.link) : null;
    // Scripts in onclick and onsubmit are escaped once by esc and then passed through raw, so the
    // template does not escape them again; the browser undoes that one layer before running them.
    // Without esc, the quotes from JSON.stringify(p.id) would end the attribute early. Example for
    // the counts: a post with 7 comments carries 5, shows 2, offers a button marked (3) and a link
    // to all 7.
    return frag`<li class="fb-post" data-post-id="${p.id}" ${raw(i >= POSTS_SHOWN ? 'hidden' : '')}>
  <p class="fb-post-head"><strong>${page.name}</strong> · <time datetime="${p.created_at}">${dateText(p.created_at)}</time></p>
  <p class="fb-post-message">${paragraphs(p.message)}</p>
  ${link ? frag`<a class="fb-post-link" href="${link}" target="_blank" rel="noopener noreferrer">${p.link_title ?? link}</a>` : ''}
  <div class="fb-comments-wrap">
    <ul class="fb-comments" aria-label="Comments">${list.map(
      (c, j) => frag`<li class="fb-comment${c.guest ? ' fb-comment-guest' : ''}" ${raw(j >= COMMENTS_SHOWN ? 'hidden' : '')}><strong>${c.author_name}</strong> ${paragraphs(c.message)}</li>`,
    )}</ul>
    ${list.length > COMMENTS_SHOWN ? frag`<button type="button" class="fb-more-comments" onclick="${raw(esc(reveal('.fb-comment')))}">${texts.moreComments} (${list.length - COMMENTS_SHOWN})</button>` : ''}
    ${(totals.get(p.id) ?? 0) > list.length ? frag`<a class="fb-all-comments" href="${postLink}" target="_blank" rel="noopener noreferrer">All ${totals.get(p.id)} comments on Facebook</a>` : ''}
  </div>
  <div class="fb-post-actions">
    <button type="button" class="postcomment" onclick="${raw(esc(`this.hidden=true;var b=this.closest('.fb-post').querySelector('.comment_box');b.hidden=false;b.style.opacity='';b.querySelector('textarea').focus()`))}">${texts.comment}</button>
    <button type="button" class="fb-share-post" data-link="${postLink}" onclick="${raw(esc(`var p=document.getElementById('fb_post_popup');document.getElementById('fb_post_link').value=this.getAttribute('data-link');p.hidden=false;document.getElementById('fb_post_message').focus()`))}">${texts.share}</button>
  </div>
  <form class="comment_box" hidden onsubmit="${raw(esc(`event.preventDefault();${hook('commentOnPost')}(${JSON.stringify(p.id)},this.elements.comment.value,document.getElementById('access_token').value,Date.now())`))}">
    <label>Your comment <textarea name="comment" rows="2" maxlength="${MESSAGE_MAX}" required></textarea></label>
    <div class="fb-buttons">
      <button type="submit">${texts.comment}</button>
      <button type="button" onclick="${raw(esc(`var b=this.closest('.comment_box');b.hidden=true;b.closest('.fb-post').querySelector('.postcomment').hidden=false`))}">${texts.cancel}</button>
    </div>
  </form>
  <p class="fb_comment_msg fb-msg" role="status" hidden>Your comment has been posted.</p>
</li>`;
  };

  // Both popups exist once per feed and serve all its posts: a post's share button first copies
  // its data-link into fb_post_link and then opens the popup. The comment form reads access_token
  // at the moment of sending. That field starts empty, and session() answers an empty token with
  // code 190.
  return html`<div class="facebook${moduleid} fb-feed">
  <input type="hidden" id="access_token" value="">
  <input type="hidden" id="fb_page" value="${page.url}">
  <header class="fb-page-head">
    <img class="fb-page-picture" src="${base}/graph-sim/${page.graph_id}/picture?type=normal" alt="" width="56" height="56">
    <div>
      <h2 class="fb-page-name">${page.name}</h2>
      <p class="fb-page-about">${page.about}</p>
    </div>
  </header>
  <div class="fb-account">
    <img id="userPic" class="fb-user-pic" src="${base}/graph-sim/guest/picture?type=small" alt="Your Facebook picture" width="40" height="40">
    <button type="button" class="fb-login" onclick="${raw(esc(`Promise.resolve(${hook('login')}()).then(function(ok){if(ok)${hook('getInfo')}()})`))}">Log in with Facebook</button>
    <button type="button" class="fb-logout" onclick="logout()">Log out</button>
    <button type="button" class="fb-revoke" onclick="revoke()">Remove app permissions</button>
  </div>
  <button type="button" class="fb-share-page" onclick="${raw(esc(`document.getElementById('fb_popup').hidden=false;document.getElementById('share_msg_id').focus()`))}">${texts.share} this page</button>
  <p id="fb_post_link_msg" class="fb-msg" role="status" hidden>The page has been shared on your timeline.</p>
  <p id="fb_post_msg" class="fb-msg" role="status" hidden>The post has been shared on your timeline.</p>
  <div id="fb_popup" class="fb-popup" role="dialog" aria-labelledby="fb_popup_title" hidden>
    <h3 id="fb_popup_title">Share ${page.name}</h3>
    <label for="share_msg_id">Say something about this page</label>
    <textarea id="share_msg_id" rows="3" maxlength="${MESSAGE_MAX}"></textarea>
    <div class="fb-buttons">
      <button type="button" class="fb-share-send" onclick="${raw(esc(`${hook('share')}()`))}">${texts.share}</button>
      <button type="button" onclick="document.getElementById('fb_popup').hidden=true">${texts.cancel}</button>
    </div>
  </div>
  <div id="fb_post_popup" class="fb-popup" role="dialog" aria-labelledby="fb_post_popup_title" hidden>
    <h3 id="fb_post_popup_title">Share this post</h3>
    <label for="fb_post_message">Say something about this post</label>
    <textarea id="fb_post_message" rows="3" maxlength="${MESSAGE_MAX}"></textarea>
    <input type="hidden" id="fb_post_link" value="">
    <div class="fb-buttons">
      <button type="button" class="fb-share-send" onclick="${raw(esc(`${hook('share_post')}(document.getElementById('fb_post_message').value,document.getElementById('fb_post_link').value)`))}">${texts.share}</button>
      <button type="button" onclick="document.getElementById('fb_post_popup').hidden=true">${texts.cancel}</button>
    </div>
  </div>
  <ol class="fb-posts" aria-label="Posts">${posts.map(renderPost)}</ol>
  ${posts.length > POSTS_SHOWN ? frag`<button type="button" class="fb-show-more" onclick="${raw(esc(`document.querySelectorAll('.fb-posts > .fb-post').forEach(function(e){e.hidden=false});this.hidden=true`))}">${texts.showMore}</button>` : ''}
  ${visitors.length
    ? frag`<section class="fb-visitors" aria-labelledby="fb-visitors-title">
    <h3 id="fb-visitors-title">Shared by guests</h3>
    <ul>${visitors.map((v) => frag`<li class="fb-visitor-post"><strong>${v.author_name}</strong> <time datetime="${v.created_at}">${dateText(v.created_at)}</time><p>${paragraphs(v.message)}</p></li>`)}</ul>
  </section>`
    : ''}
</div>`;
}

// --- The simulated Graph API -------------------------------------------------

type Session = facebook.Session;

/**
 * Helpers first, then the routes built on them. The two publishing routes keep one order: session,
 * permission, the request's own checks, budget, write. A refused request thus costs the address
 * nothing, and nothing is written once the budget is used up.
 */
function registerGraph(app: FastifyInstance, { db, clock }: Services): void {
  // Each name gets its own limiter, created once at registration. The name is also part of the
  // key, so logins from an address do not count against its comments.
  const budget = (name: keyof typeof GRAPH_PER_ADDRESS) => {
    const limit = app.createRateLimit({ max: GRAPH_PER_ADDRESS[name], timeWindow: GRAPH_WINDOW_MS, keyGenerator: (r) => `graph-${name} ${r.ip}` });
    return async (request: FastifyRequest) => {
      const counted = await limit(request);
      // isAllowed is true only for clients on an allow list; for others it is false even within
      // the limit, so isExceeded decides. With a maximum of 60, the 61st comment in the hour is
      // refused. Throwing here sends the refusal through handle, which gives it the same JSON
      // shape as the other errors.
      if (!counted.isAllowed && counted.isExceeded) throw new GraphError(429, '(#4) Application request limit reached', 4);
    };
  };
  const budgets = { comments: budget('comments'), shares: budget('shares'), logins: budget('logins') };
  // The body is spread after the query, so a name present in both takes its value from the body. A
  // missing or non-object body adds nothing.
  const fieldsOf = (request: FastifyRequest) =>
    new FieldReader({
      ...((request.query ?? {}) as Record<string, string>),
      ...(request.body && typeof request.body === 'object' ? (request.body as Record<string, string>) : {}),
    });

  // Missing, unknown, expired and revoked tokens all answer status 400 with code 190; only the
  // message differs. Routes that go on after this call can count on a session in none of those
  // states.
  const session = async (fields: FieldReader): Promise<Session> => {
    const token = fields.optionalText('access_token', '', { max: 200 });
    if (!token) throw new GraphError(400, 'An active access token must be used to query information about the current user.', 190);
    const found = (await facebook.session(db, hashToken(token)));
    if (!found) throw new GraphError(400, 'Invalid OAuth access token.', 190);
    if (found.state === 'expired') throw new GraphError(400, 'Error validating access token: Session has expired.', 190);
    if (found.state === 'revoked') throw new GraphError(400, 'Error validating access token: The user has not authorized application.', 190);
    return found;
  };

  const mayPublish = (s: Session) => {
    // Whole names are compared after trimming: "email, publish_actions" passes, while a longer
    // name that merely contains publish_actions does not.
    if (!s.scope.split(',').map((x) => x.trim()).includes('publish_actions')) throw new GraphError(403, '(#200) The user hasn\'t authorized the application to perform this action', 200);
  };

  // The blank test works on a trimmed copy, but the text is returned as typed. Comments pass
  // required as true; a share passes false because a link alone is enough there.
  const message = (fields: FieldReader, required: boolean) => {
    const text = fields.optionalText('message', '', { max: MESSAGE_MAX });
    if (required && text.trim() === '') throw new GraphError(400, '(#100) The message is empty.', 100);
    return text;
  };

  // Turns a route function into a Fastify handler. Its result becomes the JSON answer, a
  // GraphError keeps its own status and code, and a BadRequest from the field reader becomes
  // status 400 with code 100.
  const handle =
    (fn: (fields: FieldReader, request: FastifyRequest) => unknown) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        // The await must stay inside the try: without it a rejected promise would miss the catch,
        // and the answer would be the promise itself and not its value.
        const answer = await fn(fieldsOf(request), request);
        // no-store matters most for login, whose answer contains the token.
        return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(JSON.stringify(answer));
      } catch (e) {
        const error =
          e instanceof GraphError ? e : e instanceof BadRequest ? new GraphError(400, `(#100) ${e.message}`, 100) : null;
        // Other errors, such as one from the database, are not dressed up as Graph errors but go
        // on to Fastify's error handling.
        if (!error) throw e;
        return reply.code(error.status).type('application/json; charset=utf-8').send(JSON.stringify({ error: { message: error.message, type: error.type, code: error.code } }));
      }
    };

  const now = () => clock.now().toISOString();

  app.post(
    '/graph-sim/oauth/login',
    handle(async (fields, request) => {
      // Read before the budget is spent, so a malformed scope costs no login. The text is stored
      // as given and first judged by mayPublish: a login with an empty scope succeeds but cannot
      // share or comment.
      const scope = fields.optionalText('scope', '', { max: 200, pattern: /[a-z_,\s]*/, what: 'permission names separated by commas' });
      await budgets.logins(request);
      // 24 random bytes become 32 base64url characters, well within the 200 that session() reads.
      const token = crypto.randomBytes(24).toString('base64url');
      // Every login adds a session for the same demo user, so the token hash, not the user id,
      // tells one guest's session from another's.
      await write(db, async (db) => (await facebook.addSession(db, { token_hash: hashToken(token), user_id: DEMO_GUEST.id, name: DEMO_GUEST.name, scope, state: 'active' }, now())));
      return { access_token: token, user_id: DEMO_GUEST.id, name: DEMO_GUEST.name };
    }),
  );
  app.post(
    '/graph-sim/oauth/logout',
    handle(async (fields) => {
      // Only an active session can be logged out: an expired or revoked token already fails here
      // with code 190, and its row is left alone.
      const s = (await session(fields));
      await write(db, async (db) => (await facebook.deleteSession(db, s.token_hash)));
      return { success: true };
    }),
  );
  // The developer's way to reach the expiry paths: the next call with this token answers code 190.
  app.post(
    '/graph-sim/oauth/expire',
    handle(async (fields) => {
      const s = (await session(fields));
      // The session is marked and not deleted, which lets session() answer "has expired" where it
      // would otherwise say the token is invalid.
      await write(db, async (db) => (await facebook.setSessionState(db, s.token_hash, 'expired')));
      return { success: true };
    }),
  );
  app.get(
    '/graph-sim/me',
    handle(async (fields) => {
      const s = (await session(fields));
      return { id: s.user_id, name: s.name };
    }),
  );
  app.post(
    '/graph-sim/me/permissions',
    handle(async (fields) => {
      // The method comes as a field of the POST, in the query or the body, in upper or lower case.
      // It is checked before the token, so a wrong method answers code 100 even without a login.
      if (fields.optionalText('method', '', { max: 10 }).toLowerCase() !== 'delete') throw new GraphError(400, '(#100) Only method=delete is supported here.', 100);
      const s = (await session(fields));
      // Every guest logs in as the demo person: one guest's revoke ends that guest's session only.
      await write(db, async (db) => (await facebook.setSessionState(db, s.token_hash, 'revoked')));
      return { success: true };
    }),
  );
  app.post(
    '/graph-sim/me/feed',
    handle(async (fields, request) => {
      const s = (await session(fields));
      mayPublish(s);
      const text = message(fields, false);
      const given = fields.optionalText('link', '', { max: 500 });
      // Text that is no web address becomes null here, and the next check compares it with what
      // was given. A bad link is thus reported and not silently dropped from the share.
      const link = given ? webAddress(given) : null;
      if (given && !link) throw new GraphError(400, '(#100) The link must be an http or https address.', 100);
      if (!text.trim() && !link) throw new GraphError(400, '(#100) A message or a link is required.', 100);
      await budgets.shares(request);
      // A share without a link is stored with an empty string, not null.
      const shareId = await write(db, async (db) => (await facebook.addShare(db, { user_id: s.user_id, author_name: s.name, message: text, link: link ?? '', created_at: now() })));
      return { id: `${s.user_id}_${shareId}` };
    }),
  );
  app.post(
    '/graph-sim/:object/comments',
    handle(async (fields, request) => {
      const s = (await session(fields));
      mayPublish(s);
      const object = (request.params as { object: string }).object;
      // The post must exist before its text is read or the budget touched. The id is cut to 60
      // characters in the message, since it is the caller's own text and may be long.
      if (!(await facebook.postExists(db, object))) throw new GraphError(400, `(#100) Unsupported post request. Object with ID '${object.slice(0, 60)}' does not exist.`, 100, 'GraphMethodException');
      const text = message(fields, true);
      await budgets.comments(request);
      const commentId = await write(db, async (db) => (await facebook.addComment(db, { post_id: object, author_id: s.user_id, author_name: s.name, message: text, created_at: now(), guest: true })));
      // The post's id already has an underscore, so comment 12 on 172839405617283_1006 is answered
      // as 172839405617283_1006_12.
      return { id: `${object}_${commentId}` };
    }),
  );
  // Pictures: drawn from the name's initials, never from the request's text.
  app.get('/graph-sim/:object/picture', async (request, reply) => {
    // The feed loads this through img tags, which send no access token field, so no session is
    // asked for.
    const object = (request.params as { object: string }).object;
    const pageName = (await facebook.pageName(db, object));
    // Three cases: a known page, the demo guest, and anything else. The feed's own "guest" address
    // falls in the last one, has no name and gets the plain silhouette.
    const name = pageName ?? (object === DEMO_GUEST.id ? DEMO_GUEST.name : '');
    // Harbour View Hotel gives HV, since only the first two words count, and Demo Guest gives DG.
    // Splitting an empty name yields one empty piece; the filter drops it, so w[0] exists for each
    // word that is left.
    const initials = name
      .split(/\s+/)
      .filter(Boolean)
      .slice(0, 2)
      .map((w) => w[0]!.toUpperCase())
      .join('');
    // Compared with undefined and not tested for truth, so a page with an empty name would still
    // get the page colour.
    const fill = pageName !== undefined ? '#1f5f8b' : name ? '#3b7d4f' : '#9aa5b1';
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100"><rect width="100" height="100" rx="50" fill="${fill}"/>${
      initials
        ? `<text x="50" y="62" font-family="system-ui,sans-serif" font-size="36" font-weight="700" fill="#fff" text-anchor="middle">${esc(initials)}</text>`
        : '<circle cx="50" cy="38" r="17" fill="#fff"/><path d="M18 86c4-18 18-27 32-27s28 9 32 27z" fill="#fff"/>'
    }</svg>`;
    return reply.type('image/svg+xml').header('Cache-Control', 'no-cache').send(svg);
  });
}
