/*
 * Answers a gallery's list of videos as an HTML fragment and serves the clips and thumbnails that
 * the fragment points to. The list request checks that the gallery exists, loads its rows and
 * renders them. A file request first has its name checked, then its range headers adjusted to the
 * size of the file, and only then goes to the file sender, whose result becomes the reply.
 */
import fs from 'node:fs';
import path from 'node:path';
import send from '@fastify/send';
import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { DIGITS, NotFound } from '../lib/fields';
import { html, jsArg, raw } from '../lib/html';
import { isMedia } from '../lib/media-names';
import { withServerAddress } from '../pages/embedded-pages';
import { f } from '../lib/route-fields';
import * as videos from '../store/videos';
import { route, type RouteGroup } from './types';

/** The stand-in's own clips and thumbnails, served with range requests. */
export const VIDEO_DIR = path.join(import.meta.dirname, '..', 'seed', 'videos');
/**
 * Eleven letters, digits, underscores or hyphens. Only the seed is checked against it.
 */
const YOUTUBE_ID = /^[\w-]{11}$/;

type VideoRow = videos.VideoRow;

/**
 * Each entry has either a youtube_id or a file_name, the other being null. The ids are counted
 * from the position here, so reordering the entries gives the videos other ids.
 */
const SEED_VIDEOS: Omit<VideoRow, 'id'>[] = [
  {
    title: 'Morning on the quay',
    description: 'Sunrise over the harbour, seen from the terrace of the Lighthouse Room where breakfast is served.',
    youtube_id: null,
    file_name: 'harbour-morning.webm',
    thumb: 'harbour-morning.svg',
    duration: '0:06',
    views: 1284,
  },
  {
    title: 'A tour of our rooms',
    description: 'From the garden rooms to the suite with its balcony over the water: find the room for your next stay.',
    youtube_id: 'Qw3rTyRooms',
    file_name: null,
    thumb: 'rooms-tour.svg',
    duration: '2:41',
    views: 5210,
  },
  {
    title: 'Harbour Regatta 2026',
    description: 'Highlights of the summer regatta, with the hotel\'s own crew in the yellow boat.',
    youtube_id: 'Rg8ta2026Xy',
    file_name: null,
    thumb: 'regatta.svg',
    duration: '4:05',
    views: null,
  },
];

/**
 * The locale is fixed, so 5210 reads "5,210" whatever the host's own settings are.
 */
const COUNT = new Intl.NumberFormat('en-GB');

/** The gallery's list fragment: `ui-listview` entries calling the hooks, each with its `videodetails_<id>` block. */
export function renderVideoList(moduleId: string, videos: readonly VideoRow[], serverRoot: string): string {
  if (videos.length === 0) return html`<p class="video-empty">There are no videos at the moment.</p>`;
  const entries = videos.map((v) => {
    // The name decides the folder: names that isMedia accepts are served under /media, the others
    // under /videos.
    const thumb = `${serverRoot}/${isMedia(v.thumb) ? 'media' : 'videos'}/${v.thumb}`;
    const address = v.youtube_id ? `https://www.youtube.com/embed/${v.youtube_id}` : `${serverRoot}/${isMedia(v.file_name) ? 'media' : 'videos'}/${v.file_name}`;
    // The function name ends in the module id, so each gallery calls its own: video 12 of 383369
    // gives showyoutubevideo383369(12, "Qw3rTyRooms"). The module id goes into the script as it
    // is, so a caller must pass digits only, as the route's field rule ensures.
    const call = v.youtube_id ? `showyoutubevideo${moduleId}(${v.id}, ${jsArg(v.youtube_id)})` : `showvideo${moduleId}(${v.id})`;
    // Only null hides the count; a video with zero views shows "0 views".
    const views = v.views === null ? '' : `${COUNT.format(v.views)} views`;
    return html`<li class="video-entry">
  <button type="button" class="video-open" onclick="${raw(call)}">
    <span class="vthumb"><img src="${thumb}" alt="" loading="lazy"><span class="vbadge">${v.duration}</span></span>
    <span class="video-text"><span class="video-entry-title">${v.title}</span><span class="video-entry-meta">${v.youtube_id ? 'YouTube' : 'Video'}${views ? ` · ${views}` : ''}</span></span>
  </button>
  <div class="videodetails videodetails_${v.id}" hidden>
    <div class="title">${v.title}</div>
    <div class="desc"><p>${v.description}</p></div>
    <div class="url">${address}</div>
    <div class="vimg"><img src="${thumb}" alt="${v.title}"></div>
    ${raw(views ? html`<span class="video-views">${views}</span>` : '')}
  </div>
</li>`;
  });
  return html`<ul class="ui-listview"><li class="video-intro">Films of the hotel and the harbour. Tap one to play it.</li>${raw(entries.join('\n'))}</ul>`;
}

/** The video gallery ("module/getvideolist"): the hotel's clips and its YouTube videos. */
export const contentVideos: RouteGroup = {
  name: 'content-videos',
  migrations: videos.migrations,
  async seed({ db }) {
    // Without this row the list request would answer 404, however many videos were stored.
    (await videos.addGallery(db, '383369'));
    for (const [i, v] of SEED_VIDEOS.entries()) {
      if (v.youtube_id && !YOUTUBE_ID.test(v.youtube_id)) throw new Error(`bad YouTube id ${v.youtube_id}`);
      // The first entry gets place 1 and id 11, the third place 3 and id 13.
      await videos.addVideo(db, '383369', i + 1, { id: 11 + i, ...v });
    }
  },
  routes: {
    'module/getvideolist': route({
      fields: { modid: f.text({ ...DIGITS, nonEmpty: true }), preload: f.text({ pattern: /1/, what: '1' }), theme: f.text({ ...DIGITS, nonEmpty: true }) },
      async handle({ fields, db, config }) {
        const moduleId = fields.modid;
        // A gallery that is missing gives 404, while one that has no videos goes on and gets the
        // "no videos" text.
        if (!(await videos.hasGallery(db, moduleId))) throw new NotFound(`no video gallery ${moduleId}`);
        const list = (await videos.videosOfGallery(db, moduleId));
        return { html: renderVideoList(moduleId, list, withServerAddress('{{server}}', config)) };
      },
    }),
  },
  http(app: FastifyInstance) {
    // Only this folder's clips and thumbnails, by plain names; ETags, dates and byte ranges by the file sender.
    app.get<{ Params: { name: string } }>('/videos/:name', async (request, reply) => {
      const { name } = request.params;
      // The name is checked before the disk is touched, so a name with a slash, a leading dot or
      // another extension is not even looked up.
      if (!VIDEO_FILE.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      // The sender reads only the method and headers of what it is given.
      const asked = { method: request.method, headers: rangeHeaders(request.headers, await fileSize(name)) } as unknown as Parameters<typeof send>[0];
      const result = await send(asked, name, {
        root: VIDEO_DIR,
        acceptRanges: true,
        maxAge: '1d',
        dotfiles: 'deny',
        index: false,
      });
      // Only a 404 is replaced by the plain text; other results, such as 304, 206 or 416, keep the
      // sender's status, headers and body.
      if (result.type === 'error' && result.statusCode === 404) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      return reply.code(result.statusCode).headers(result.headers).send(result.stream);
    });
  },
};

/**
 * Read only while a request is handled, by which time the module has loaded, so it may stand below
 * the group that uses it.
 */
const VIDEO_FILE = /^[\w-]+\.(webm|svg)$/;

async function fileSize(name: string): Promise<number | null> {
  try {
    return (await fs.promises.stat(path.join(VIDEO_DIR, name))).size;
  } catch {
    // An unreadable file is no error here: the ranges stay as they were asked, and the sender
    // decides on the answer.
    return null;
  }
}

/**
 * The request's headers as byte ranges are meant to be read: a suffix longer
 * than the file asks for the whole file, and If-Range compares strongly, so a
 * weak entity tag never matches (the whole file, 200).
 */
export function rangeHeaders(headers: IncomingHttpHeaders, size: number | null): IncomingHttpHeaders {
  // The copy leaves the request's own headers as they came in.
  const out = { ...headers };
  const range = out.range;
  if (typeof range === 'string' && size !== null) {
    const suffix = /^bytes=\s*-(\d+)\s*$/i.exec(range);
    // For a file of 1000 bytes, "bytes=-2000" becomes "bytes=0-", while "bytes=-1000" already fits
    // and stays. An empty file is left alone, and so is a list of several ranges, which the
    // pattern does not match.
    if (suffix && Number(suffix[1]) > size && size > 0) out.range = 'bytes=0-';
  }
  const ifRange = out['if-range'];
  // Comes last, so it also drops a range rewritten above. A date or a strong tag is left for the
  // sender to compare.
  if (typeof ifRange === 'string' && /^\s*W\//.test(ifRange)) delete out.range;
  return out;
}
