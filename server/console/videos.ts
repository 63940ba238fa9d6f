/*
 * Serves the console's video pages: listing a gallery, adding a YouTube video or an uploaded file,
 * changing a thumbnail, reordering and removing. Each handler first matches the gallery in the
 * address against the stored ones, then checks the input, then makes its change inside audited,
 * which also receives the before or after values. Bad input is thrown as BadRequest and comes back
 * as the gallery page with status 400; other errors pass on. Video files lie on disk outside the
 * database, so the order of file and row changes matters.
 */
import { BadRequest } from '../lib/fields';
import fs from 'node:fs';
import path from 'node:path';
import { isMedia, mediaItemOf, newMediaItem } from '../lib/media-names';
import { mediaDir } from '../routes/media';
import { mediaFilesOf, putMediaFiles, removeMediaItem } from '../store/media';
import { appendFileVideo, appendYoutubeVideo, galleryIds, removeVideo, setVideoOrder, setVideoThumb, videoById, videosOfGallery } from '../store/videos';
import { makePicture, pictureForm, PICTURE_MAX_BYTES, uploadedFile } from './media';
import { UPLOAD_MAX_BYTES } from './guides';
import { audited, formField, sendPage, type ConsoleContext, type ConsoleRoutes } from './context';
import { html } from './markup';
import { moveButtons, registerReorder } from './reorder';
import { csrfField, errorBox, noticeBox, page } from './views';

// The video gallery: YouTube videos are added by their id (or an address that
// holds it); any entry can be removed.

/** A YouTube id is 11 letters, digits, dashes or underscores. */
const YOUTUBE_ID = /^[\w-]{11}$/;
/** The picture shown beside a YouTube video in the list (the stand-in's own, so nothing loads from elsewhere). */
const YOUTUBE_THUMB = 'rooms-tour.svg';
/**
 * The fields as typed, unchecked, so a refused form can be shown again as it was.
 */
type Typed = { title: string; description: string; youtube: string };

/** The id from an id or a YouTube address (watch?v=, youtu.be/, embed/, shorts/). */
export function youtubeId(text: string): string | undefined {
  // A bare id is tried first, since it would not parse as an address.
  if (YOUTUBE_ID.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const host = url.hostname.replace(/^(www|m)\./, '');
  const id =
    host === 'youtu.be' ? url.pathname.slice(1) : host === 'youtube.com' || host === 'youtube-nocookie.com' ? (url.searchParams.get('v') ?? /^\/(?:embed|shorts|live)\/([^/]+)/.exec(url.pathname)?.[1]) : undefined;
  // The part found is held to the same pattern as a bare id, so a path such as "dQw4w9WgXcQ/" with
  // its extra slash is refused.
  return id && YOUTUBE_ID.test(id) ? id : undefined;
}

export const VIDEO_MAX_BYTES = UPLOAD_MAX_BYTES;

/** The container a video file starts as: MP4 (an "ftyp" box first) or WebM (an EBML header naming webm). */
export function videoKind(data: Buffer): 'mp4' | 'webm' | undefined {
  // Goes by the bytes, not by the file name or the type the browser sent. The first four bytes of
  // an MP4 are the size of the first box, so its name stands at bytes 4 to 7.
  if (data.length >= 12 && data.toString('latin1', 4, 8) === 'ftyp') return 'mp4';
  // The length check comes first because readUInt32BE throws on fewer than four bytes. Other
  // Matroska files start with the same four bytes, so the word webm must also appear within the
  // first 64.
  if (data.length >= 4 && data.readUInt32BE(0) === 0x1a45dfa3 && data.subarray(0, 64).includes('webm', 0, 'latin1')) return 'webm';
  return undefined;
}

/**
 * Shared by both ways of adding a video, so YouTube entries and uploaded files have the same
 * limits. The form's maxlength repeats them in the browser, but a request need not come from that
 * form.
 */
export function readVideoText(typed: { title: string; description: string }): { title: string; description: string } {
  if (typed.title === '') throw new BadRequest('Give the video a title.');
  // Spreading the string counts code points: an emoji that has length 2 counts as one character
  // here.
  if ([...typed.title].length > 120) throw new BadRequest('The title is longer than 120 characters.');
  if ([...typed.description].length > 2000) throw new BadRequest('The description is longer than 2000 characters.');
  return { title: typed.title, description: typed.description };
}

/**
 * The text is checked before the id, so when both are wrong the title or description is reported
 * first. The returned youtube_id is the bare id, even if an address was typed.
 */
export function readVideo(typed: Typed): { title: string; description: string; youtube_id: string } {
  readVideoText(typed);
  const id = youtubeId(typed.youtube);
  if (!id) throw new BadRequest('That is not a YouTube video id (11 letters, digits, - or _) or a YouTube video address.');
  return { title: typed.title, description: typed.description, youtube_id: id };
}

/**
 * Gives the address and size for the list. A thumbnail uploaded here is a media item, and its
 * first stored file is used with its real size. Other names, such as YOUTUBE_THUMB, are taken from
 * /videos/ at a fixed 160 by 90.
 */
const thumbOf = async (ctx: ConsoleContext, thumb: string) => {
  const small = isMedia(thumb) ? (await mediaFilesOf(ctx.services.db, mediaItemOf(thumb)))[0] : undefined;
  return small ? { src: `/media/${small.name}`, width: small.width, height: small.height } : { src: `/videos/${thumb}`, width: 160, height: 90 };
};

/**
 * Also the answer to a post, good or bad, so it takes what is to be filled in again: `typed` for
 * the YouTube form, `kept` for the upload form and for the alternative text of one row. Browsers
 * do not let a page refill a file field, so the file has to be chosen again.
 */
async function galleryPage(
  ctx: ConsoleContext,
  moduleId: string,
  typed: Typed,
  error?: string,
  notice?: string,
  kept: { fileTitle?: string; fileDescription?: string; thumbFor?: number; alt?: string } = {},
): Promise<string> {
  const list = await videosOfGallery(ctx.services.db, moduleId);
  // Promise.all keeps the order of the list, so thumbs[i] below belongs to the video at i.
  const thumbs = await Promise.all(list.map((v) => thumbOf(ctx, v.thumb)));
  return page(
    html`${noticeBox(notice)}${errorBox(error)}
${
  list.length
    ? html`<div class="table-wrap" tabindex="0" role="region" aria-label="Videos"><table><thead><tr><th scope="col">Thumbnail</th><th scope="col">Video</th><th scope="col">Source</th><th scope="col"><span class="visually-hidden">Remove</span></th></tr></thead><tbody data-reorder="/console/videos/${moduleId}/order">${list.map(
        (v, i) => {
          const t = thumbs[i]!;
          return html`<tr data-id="${v.id}" data-name="${v.title}"><td><img class="preview" src="${t.src}" alt="" width="${t.width}" height="${t.height}"><details><summary>Change the thumbnail <span class="visually-hidden">of ${v.title}</span></summary>${pictureForm(ctx.viewer, `/console/videos/${moduleId}/${v.id}/thumbnail`, `thumb-${v.id}`, { alt: kept.thumbFor === v.id ? kept.alt : v.title, label: 'Upload thumbnail' })}</details></td><td data-handle>${moveButtons(ctx, `/console/videos/${moduleId}/order`, v.id, v.title, { first: i === 0, last: i === list.length - 1 })}${v.title}</td><td>${v.youtube_id ? html`YouTube <a href="https://www.youtube.com/watch?v=${v.youtube_id}" rel="noopener noreferrer">${v.youtube_id}</a>` : html`file ${v.file_name}`}</td><td><form method="post" action="/console/videos/${moduleId}/${v.id}/remove">${csrfField(ctx.viewer)}<button type="submit" class="secondary">Remove <span class="visually-hidden">${v.title}</span></button></form></td></tr>`;
        },
      )}</tbody></table></div>`
    : html`<p>No videos.</p>`
}
<h2>Add a YouTube video</h2>
<form method="post" action="/console/videos/${moduleId}" class="card">${csrfField(ctx.viewer)}
<label for="youtube">YouTube id or address</label><input id="youtube" name="youtube" required maxlength="200" value="${typed.youtube}" aria-describedby="youtube-help">
<p id="youtube-help" class="muted">For example dQw4w9WgXcQ, or https://www.youtube.com/watch?v=dQw4w9WgXcQ</p>
<label for="title">Title</label><input id="title" name="title" required maxlength="120" value="${typed.title}">
<label for="description">Description</label><textarea id="description" name="description" rows="3" maxlength="2000">${typed.description}</textarea>
<button type="submit">Add video</button>
</form>
<h2>Upload a video file</h2>
<form method="post" action="/console/videos/${moduleId}/file" enctype="multipart/form-data" class="card">${csrfField(ctx.viewer)}
<label for="file-title">Title</label><input id="file-title" name="title" required maxlength="120" value="${kept.fileTitle ?? ''}">
<label for="file-description">Description</label><textarea id="file-description" name="description" rows="3" maxlength="2000">${kept.fileDescription ?? ''}</textarea>
<label for="video-file">Video file (MP4 or WebM, up to ${VIDEO_MAX_BYTES / 1024 / 1024} MB)</label><input id="video-file" name="file" type="file" accept="video/mp4,video/webm" required aria-describedby="video-file-help">
<p id="video-file-help" class="muted">Give it a thumbnail of its own in the list above once it is uploaded.</p>
<button type="submit">Upload video</button>
</form>
<p><a href="/main.html#feature${moduleId}" target="_blank" rel="noopener" data-preview>Open the videos in the app</a></p>`,
    { title: 'Videos', viewer: ctx.viewer, section: 'videos' },
  );
}

export function registerVideos(r: ConsoleRoutes): void {
  const empty: Typed = { title: '', description: '', youtube: '' };
  // Returns the stored id equal to the one in the address, or undefined. Handlers turn undefined
  // into a 404 before they read or change anything else.
  const gallery = async (ctx: ConsoleContext, param: unknown) => (await galleryIds(ctx.services.db)).find((id) => id === (param as { module?: string }).module);
  registerReorder(r, '/console/videos/:module/order', 'videos', {
    // Gives the gallery's present video ids in their order, or undefined for an unknown gallery.
    ids: async (ctx, request, db) => {
      const moduleId = await gallery(ctx, request.params);
      return moduleId ? (await videosOfGallery(db, moduleId)).map((v) => v.id) : undefined;
    },
    // The new order is written through the tx handed in. The `!` holds only while the gallery is
    // still found at this point.
    save: async (ctx, request, ids, tx) => setVideoOrder(tx, (await gallery(ctx, request.params))!, ids),
    subject: (request) => `videos ${(request.params as { module: string }).module}`,
    back: (request) => `/console/videos/${(request.params as { module: string }).module}`,
  });
  r.get('/console/videos', 'videos', async (ctx, _request, reply) => {
    // The bare address has no page of its own: it leads to the first gallery, and only a site
    // without galleries gets a message instead.
    const first = (await galleryIds(ctx.services.db))[0];
    if (!first) return sendPage(reply, page(html`<p>No video gallery.</p>`, { title: 'Videos', viewer: ctx.viewer, section: 'videos' }));
    return reply.redirect(`/console/videos/${first}`, 303);
  });
  r.get('/console/videos/:module', 'videos', async (ctx, request, reply) => {
    const moduleId = (await gallery(ctx, request.params));
    if (!moduleId) return reply.code(404).type('text/plain').send('no such gallery');
    return sendPage(reply, (await galleryPage(ctx, moduleId, empty)));
  });
  r.post('/console/videos/:module', 'videos', async (ctx, request, reply) => {
    const moduleId = (await gallery(ctx, request.params));
    if (!moduleId) return reply.code(404).type('text/plain').send('no such gallery');
    // Read before the try block, because the catch needs it to fill the form again.
    const typed: Typed = { title: formField(request, 'title'), description: formField(request, 'description'), youtube: formField(request, 'youtube') };
    try {
      // Throws before audited is called, so a refused form neither adds a row nor reaches the
      // audit step.
      const input = readVideo(typed);
      // The row is read back through the same handle that inserted it, so the audit step gets the
      // stored video and not just the typed fields.
      await audited(ctx, 'video added', `videos ${moduleId}`, async (db) => {
        const id = (await appendYoutubeVideo(db, moduleId, { ...input, thumb: YOUTUBE_THUMB }));
        return { result: id, after: (await videoById(db, id)) };
      });
      // The page is built after the change has finished, so its list already holds the new video.
      // The form comes back empty for the next one.
      return sendPage(reply, (await galleryPage(ctx, moduleId, empty, undefined, `${input.title} added: the app shows it on its next load.`)));
    } catch (e) {
      if (e instanceof BadRequest) return sendPage(reply, (await galleryPage(ctx, moduleId, typed, e.message)), 400);
      throw e;
    }
  });
  r.post('/console/videos/:module/:id/remove', 'videos', async (ctx, request, reply) => {
    const moduleId = (await gallery(ctx, request.params));
    if (!moduleId) return reply.code(404).type('text/plain').send('no such gallery');
    const id = Number((request.params as { id: string }).id);
    // Declared outside the try because the file name and title are still needed after the row is
    // gone. The catch always leaves the handler, so it is set by then.
    let before: NonNullable<Awaited<ReturnType<typeof videoById>>>;
    try {
      before = await audited(ctx, 'video removed', `video ${id}`, async (tx) => {
        const before = await videoById(tx, id);
        // The gallery has to match too, or an address of one gallery could remove another's video.
        // Pressing Remove twice also ends here, with a message in place of an error.
        if (!before || before.module_id !== moduleId) throw new BadRequest('That video was removed already.');
        await removeVideo(tx, id);
        // Only an uploaded thumbnail goes with its video. YOUTUBE_THUMB is shared by every newly
        // added video and must stay.
        if (isMedia(before.thumb)) await removeMediaItem(tx, mediaItemOf(before.thumb));
        return { result: before, before };
      });
    } catch (e) {
      if (e instanceof BadRequest) return sendPage(reply, await galleryPage(ctx, moduleId, empty, e.message), 400);
      throw e;
    }
    // The file goes once nothing names it any more.
    if (isMedia(before.file_name)) await fs.promises.rm(path.join(mediaDir(ctx.services.config), before.file_name), { force: true });
    return sendPage(reply, await galleryPage(ctx, moduleId, empty, undefined, `${before.title} removed.`));
  });
}

/**
 * Adds the two routes that take an upload: a new video file, and a thumbnail for an existing video
 * of either source.
 */
export function registerVideoFiles(r: ConsoleRoutes): void {
  const empty: Typed = { title: '', description: '', youtube: '' };
  const gallery = async (ctx: ConsoleContext, param: unknown) => (await galleryIds(ctx.services.db)).find((id) => id === (param as { module?: string }).module);

  r.post('/console/videos/:module/file', 'videos', async (ctx, request, reply) => {
    const { config } = ctx.services;
    const moduleId = await gallery(ctx, request.params);
    if (!moduleId) return reply.code(404).type('text/plain').send('no such gallery');
    const typed = { title: formField(request, 'title'), description: formField(request, 'description') };
    // The path of a file that no row names yet. While it is set, the catch deletes that file.
    let written: string | undefined;
    try {
      // The cheap text check runs first, so nothing is written to disk for a missing title.
      const text = readVideoText(typed);
      const { name, data } = uploadedFile(request, 'a video file', VIDEO_MAX_BYTES);
      const kind = videoKind(data);
      if (!kind) throw new BadRequest(`${name} is not an MP4 or WebM video.`);
      // The name on disk is a new one and its ending comes from the detected kind. The uploader's
      // own file name appears only in the error message.
      const file = `${newMediaItem()}.${kind}`;
      // Set before the write begins, so a write that fails halfway is cleaned up too.
      written = path.join(mediaDir(config), file);
      await fs.promises.writeFile(written, data, { flag: 'wx', mode: 0o600 });
      // The row comes after the finished file, so the gallery does not list a video whose file is
      // still being written.
      await audited(ctx, 'video added', `videos ${moduleId}`, async (tx) => {
        const id = await appendFileVideo(tx, moduleId, { ...text, file_name: file, thumb: YOUTUBE_THUMB });
        return { result: id, after: await videoById(tx, id) };
      });
      // From here the row names the file. Without this reset, an error while building the page
      // would delete the file of a video already in the gallery.
      written = undefined;
      return sendPage(reply, await galleryPage(ctx, moduleId, empty, undefined, `${text.title} uploaded: the app shows it on its next load.`));
    } catch (e) {
      if (written) await fs.promises.rm(written, { force: true });
      // The title and description return to the upload form through `kept`, while the YouTube form
      // on the same page stays empty.
      if (e instanceof BadRequest) return sendPage(reply, await galleryPage(ctx, moduleId, empty, e.message, undefined, { fileTitle: typed.title, fileDescription: typed.description }), 400);
      throw e;
    }
  });

  r.post('/console/videos/:module/:id/thumbnail', 'videos', async (ctx, request, reply) => {
    const { db, clock } = ctx.services;
    const moduleId = await gallery(ctx, request.params);
    if (!moduleId) return reply.code(404).type('text/plain').send('no such gallery');
    const id = Number((request.params as { id: string }).id);
    const alt = formField(request, 'alt');
    try {
      // An early check, so a wrong address is refused before the work of making the picture.
      const video = await videoById(db, id);
      if (!video || video.module_id !== moduleId) throw new BadRequest('That video was removed.');
      const { name, data } = uploadedFile(request, 'a picture', PICTURE_MAX_BYTES);
      const picture = await makePicture(name, data, alt, 'video');
      await audited(ctx, 'video thumbnail changed', `video ${id}`, async (tx) => {
        // Read again because the video may have been removed, or given another thumbnail, while
        // the picture was being made. The old thumbnail to delete must come from this fresh row.
        const before = await videoById(tx, id);
        if (!before) throw new BadRequest('That video was removed.');
        // New files first, then the video is pointed at them, then the old item goes. In this
        // order the video does not name a thumbnail that has been removed.
        await putMediaFiles(tx, picture.item, picture.alt, clock.now().toISOString(), picture.files);
        await setVideoThumb(tx, id, picture.main.name);
        if (isMedia(before.thumb)) await removeMediaItem(tx, mediaItemOf(before.thumb));
        return { result: undefined, before: { thumb: before.thumb }, after: { thumb: picture.main.name, alt: picture.alt } };
      });
      return sendPage(reply, await galleryPage(ctx, moduleId, empty, undefined, 'Thumbnail saved: the app shows it on its next load.'));
    } catch (e) {
      // thumbFor makes galleryPage put the typed alternative text back in this video's row; the
      // other rows show their titles there.
      if (e instanceof BadRequest) return sendPage(reply, await galleryPage(ctx, moduleId, empty, e.message, undefined, { thumbFor: id, alt }), 400);
      throw e;
    }
  });
}
