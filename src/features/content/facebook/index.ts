/*
 * Loads a Facebook feed through two chained requests and connects its controls to named hooks.
 * `start` asks for the settings, `feedFields` turns the answer into form fields, and `loadFeed`
 * sends those on and inserts the HTML that comes back. The hooks report logins and logouts to the
 * same `FacebookAccount` whose `decorate` runs after each inserted fragment. The overlay has to
 * span both requests, so the settings step takes it down itself only when no feed request follows.
 */
import './facebook.css';
import { headerPairMarkup, hide, insertFragment, parseJsonText, show, type FeatureKind } from '../../../framework';
import { FacebookAccount, localDates } from './account';
import { createFeedHooks } from './feed-hooks';
import { feedFields } from './feed-settings';
import { FeedView } from './feed-view';

export const NO_PAGE_TEXT = 'No facebook page name/url added.';
export const DEFAULT_SCOPE = 'email,publish_actions';

/**
 * The business's Facebook page: the back end renders the feed; its controls
 * log in, share the page or a post, and comment, straight through the
 * Facebook client.
 */
export const facebookKind: FeatureKind = {
  kind: 'facebook',
  // The notice starts hidden and sits beside `.facebook_detail`, not in it, so inserting a feed
  // fragment cannot overwrite it.
  markup: (config) => `<div class="theme_layout facebook-layout">
  ${headerPairMarkup(config.title)}
  <div class="facebook-content content-region">
    <p class="no_fb_url" role="status" hidden>${NO_PAGE_TEXT}</p>
    <div class="facebook_detail"></div>
  </div>
</div>`,

  create({ config, root, backend, flag, hooks, platform, overlay: overlayOf }) {
    const area = root.must('.facebook_detail');
    const notice = root.must('.no_fb_url');
    const overlay = overlayOf(area);
    const ids = { appId: config.appId, moduleId: config.moduleId };

    platform.facebook.init(config.keys.FACEBOOK_APP_ID ?? '');
    const account = new FacebookAccount(area);
    // `||` makes an empty `FACEBOOK_SCOPE` fall back to the default as well, while the app id
    // above is replaced only when it is absent or null.
    const feed = createFeedHooks({
      account,
      client: platform.facebook,
      dialogs: platform.dialogs,
      view: new FeedView(area, platform.timers, config.moduleId),
      scope: config.keys.FACEBOOK_SCOPE || DEFAULT_SCOPE,
    });

    const loadFeed = (fields: NonNullable<ReturnType<typeof feedFields>>) =>
      backend.send({
        route: 'dedari/facebook',
        saved: true,
        kind: 'html',
        fields,
        beforeSend: () => overlay.show(),
        success: (fragment) => {
          // The fragment goes in first because the next two steps work on the elements it brings.
          insertFragment(area, fragment);
          localDates(area);
          account.decorate();
          flag.set('1');
        },
        failure: () => flag.set('0'),
        final: () => overlay.hide(),
      });

    function start(): void {
      // Set before any answer, so "1" means a load has begun; the failure paths put it back to
      // "0".
      flag.set('1');
      void backend.send({
        route: 'dedari/facebook_user',
        saved: true,
        kind: 'json-text',
        fields: [
          ['module_id', config.moduleId],
          ['appid', config.appId],
        ],
        beforeSend: () => overlay.show(),
        success: (body) => {
          let fields;
          try {
            // An array makes `feedFields` throw and lands in the catch, while a record without
            // `user_id` gives null and leads to the notice.
            fields = feedFields(parseJsonText('dedari/facebook_user', body), ids);
          } catch {
            flag.set('0');
            overlay.hide();
            return;
          }
          if (fields) {
            hide(notice);
            void loadFeed(fields);
          } else {
            // The flag stays "1": a menu click does not ask again, the activation event does.
            show(notice);
            // This request has no `final`: one would drop the overlay while the feed is still
            // loading. Each branch that ends the chain here must therefore hide it.
            overlay.hide();
          }
        },
        failure: () => {
          flag.set('0');
          overlay.hide();
        },
      });
    }

    hooks.register('startfacebook', () => start());
    hooks.register('login', () => feed.login());
    hooks.register('getInfo', () => feed.getInfo());
    hooks.register('share', () => feed.share());
    hooks.register('share_post', (message: unknown, link: unknown) => feed.share_post(message, link));
    hooks.register('commentOnPost', (postId: unknown, comment: unknown, userId: unknown, time: unknown) => feed.commentOnPost(postId, comment, userId, time));
    hooks.registerExact('revoke', () => feed.revoke());
    hooks.registerExact('logout', () => feed.logout());
    hooks.registerExact('errorHandler', (error: unknown) => feed.errorHandler(error));

    return { start };
  },
};
