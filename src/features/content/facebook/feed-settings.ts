import type { Fields, Scalar } from '../../../framework';

/** The settings answer's fields, in the order the feed request sends them, under the names it sends them by. */
export const SETTINGS_TO_FEED: readonly (readonly [read: string, sent: string])[] = [
  ['type', 'type'],
  ['share', 'share'],
  ['cancel', 'cancel'],
  ['show_more', 'show_more'],
  // The back end spells the comment text's field this way.
  ['ommnent_text', 'comment_text'],
  ['show_more_comment', 'more_comment'],
];

export class MalformedSettings extends Error {}

/**
 * The feed request's fields from the settings answer, or null when the
 * settings name no page (`user_id` absent or null; an empty text is a page).
 * An answer that is not a JSON object is malformed.
 */
export function feedFields(settings: unknown, ids: { appId: string; moduleId: string }): Fields | null {
  if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) throw new MalformedSettings('the feed settings are not a record');
  const record = settings as Record<string, unknown>;
  if (record.user_id === undefined || record.user_id === null) return null;
  const value = (name: string): Scalar => scalar(record[name]);
  const [type, share, cancel, showMore, comment, moreComment] = SETTINGS_TO_FEED.map(([read]) => value(read));
  return [
    ['userid', value('user_id')],
    ['newdesign', 'Y'],
    ['type', type],
    ['appid', ids.appId],
    ['share', share],
    ['cancel', cancel],
    ['show_more', showMore],
    ['comment_text', comment],
    ['more_comment', moreComment],
    ['preload', 1],
    ['moduleid', ids.moduleId],
  ];
}

/** Texts and numbers pass unchanged; anything else the form cannot carry goes as the empty text. */
function scalar(v: unknown): Scalar {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : '';
}
