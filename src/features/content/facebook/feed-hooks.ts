import { hide, show } from '../../../framework';
import { SESSION_EXPIRED, type DialogsPort, type FacebookClientPort } from '../../../platform';
import type { FacebookAccount } from './account';
import type { FeedView } from './feed-view';

export const LOGIN_FAILED = 'Facebook login failed: ';
export const ME_EXPIRED = 'Session Expired!!\nLogin again?';
export const POST_EXPIRED = 'Session has been Expired!\nLogin to continue?';
export const REVOKED = 'Permissions revoked';

/** How long each success message stays. */
export const MESSAGE_MS = { share: 5000, sharePost: 1500, comment: 5000 } as const;

export interface FeedHookDeps {
  client: FacebookClientPort;
  dialogs: DialogsPort;
  view: FeedView;
  /** Login permissions. */
  scope: string;
  /** The guest's state as the feed shows it. */
  account?: FacebookAccount;
}

export interface FeedHooks {
  /** Resolves true when the login connected. */
  login(): Promise<boolean>;
  getInfo(): Promise<void>;
  share(): Promise<void>;
  share_post(message: unknown, link: unknown): Promise<void>;
  commentOnPost(postId: unknown, comment: unknown, userId?: unknown, time?: unknown): Promise<void>;
  revoke(): Promise<void>;
  logout(): Promise<void>;
  errorHandler(error: unknown): void;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function isExpired(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === SESSION_EXPIRED;
}

/**
 * The feed fragment's operations on Facebook. Graph errors other than an
 * expired login change nothing and show nothing.
 */
export function createFeedHooks({ client, dialogs, view, scope, account }: FeedHookDeps): FeedHooks {
  const ask = (question: string) => dialogs.confirmBox(question);
  /** The session is gone: a new login on OK; without one the feed shows the guest logged out. */
  async function expired(question: string, beforeLogin: () => void = () => {}): Promise<void> {
    if (await ask(question)) {
      beforeLogin();
      if (await hooks.login()) return;
    }
    account?.loggedOut();
  }

  const hooks: FeedHooks = {
    async login() {
      const result = await client.login(scope);
      if (result.status === 'connected') {
        const field = view.part<HTMLInputElement>('access_token');
        if (field) field.value = result.accessToken ?? '';
        account?.loggedInAs('');
        return true;
      }
      void dialogs.messageBox(`${LOGIN_FAILED}${text(result.error)}`);
      return false;
    },

    async getInfo() {
      try {
        const me = await client.api('/me', 'GET');
        account?.loggedInAs(typeof me.name === 'string' ? me.name : '');
        const picture = view.part<HTMLImageElement>('userPic');
        if (picture && me.id !== undefined && me.id !== null) picture.src = client.graphAddress(`${encodeURIComponent(text(me.id))}/picture?type=small`);
      } catch (error) {
        if (isExpired(error)) await expired(ME_EXPIRED);
      }
    },

    async share() {
      if (view.isHidden(view.part(`facebook${view.moduleId}`))) return;
      try {
        await client.api('/me/feed', 'POST', { message: view.value('share_msg_id'), link: view.value('fb_page') });
        const message = view.part('fb_post_link_msg');
        view.flash(message, MESSAGE_MS.share);
        view.close(view.part('fb_popup'), message);
      } catch (error) {
        if (isExpired(error)) await expired(POST_EXPIRED, () => hide(view.part('fb_popup')));
      }
    },

    async share_post(message, link) {
      try {
        await client.api('/me/feed', 'POST', { message: text(message), link: text(link) });
        const shown = view.part('fb_post_msg');
        view.flash(shown, MESSAGE_MS.sharePost);
        view.close(view.part('fb_post_popup'), shown);
      } catch (error) {
        if (isExpired(error)) await expired(POST_EXPIRED, () => hide(view.part('fb_post_popup')));
      }
    },

    // The user id and time the fragment passes are not used.
    async commentOnPost(postId, comment) {
      const id = text(postId);
      try {
        await client.api(`/${encodeURIComponent(id)}/comments`, 'POST', { message: text(comment) });
        const box = view.postPart(id, 'comment_box');
        const control = view.postPart(id, 'postcomment');
        const hadFocus = !!box?.contains(box.ownerDocument.activeElement);
        view.fadeOut(box);
        show(control);
        view.flash(view.postPart(id, 'fb_comment_msg'), MESSAGE_MS.comment);
        // The box is going away: the guest carries on from the comment control.
        if (hadFocus) control?.focus();
      } catch (error) {
        if (!isExpired(error)) return;
        hide(view.postPart(id, 'comment_box'));
        await expired(POST_EXPIRED);
      }
    },

    async revoke() {
      try {
        await client.revokePermissions();
        // Without its permissions the app can do nothing for the guest but ask for a login again.
        account?.loggedOut();
        void dialogs.messageBox(REVOKED);
      } catch (error) {
        hooks.errorHandler(error);
      }
    },

    async logout() {
      try {
        await client.logout();
        account?.loggedOut();
      } catch (error) {
        hooks.errorHandler(error);
      }
    },

    errorHandler(error) {
      const message = (error as { message?: unknown } | null)?.message;
      void dialogs.messageBox(text(message ?? error));
    },
  };
  return hooks;
}
