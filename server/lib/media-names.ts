import crypto from 'node:crypto';

// Names of files staff uploaded (served at /media/<name>): a random item id,
// the width for pictures, the type. A name is never reused.

export const MEDIA_NAME = /^m[0-9a-f]{24}(-\d{1,4})?\.(jpg|png|pdf|mp4|webm)$/;

export const newMediaItem = () => `m${crypto.randomBytes(12).toString('hex')}`;

/** The upload a file belongs to (every size of a picture shares it). */
export const mediaItemOf = (name: string) => name.slice(0, 25);

/** Whether a stored asset name is an upload rather than seed artwork. */
export const isMedia = (name: string | null | undefined): name is string => !!name && MEDIA_NAME.test(name);

/** The address of an upload as content stores it (the server's root filled in when answered). */
export const mediaAddress = (name: string) => `{{server}}/media/${name}`;
