import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import send from '@fastify/send';
import type { ServerConfig } from '../config';
import { MEDIA_NAME } from '../lib/media-names';
import * as media from '../store/media';
import { rangeHeaders } from './content-videos';
import type { RouteGroup } from './types';

// Uploaded pictures, attachments and videos, served at /media/<name>. Pictures
// and PDFs live in the database (small, and written in the same transaction
// as what shows them); videos are files in the media folder beside it.

const VIDEO_NAME = /\.(mp4|webm)$/;

let memoryDir: string | undefined;

/** The folder of uploaded videos: beside the database file, or a temporary one for a database in memory. */
export function mediaDir(config: Pick<ServerConfig, 'dbFile'>): string {
  if (config.dbFile === ':memory:' || config.dbFile === '') return (memoryDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'media-')));
  const dir = path.join(path.dirname(config.dbFile), 'media');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export const mediaFiles: RouteGroup = {
  name: 'media',
  migrations: media.migrations,
  routes: {},
  http(app, { db, config }) {
    app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
      const { name } = request.params;
      if (!MEDIA_NAME.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      if (VIDEO_NAME.test(name)) {
        const root = mediaDir(config);
        const size = await fs.promises.stat(path.join(root, name)).then((s) => s.size, () => null);
        const asked = { method: request.method, headers: rangeHeaders(request.headers, size) } as unknown as Parameters<typeof send>[0];
        const result = await send(asked, name, { root, acceptRanges: true, maxAge: '1d', dotfiles: 'deny', index: false });
        if (result.type === 'error' && result.statusCode === 404) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
        return reply.code(result.statusCode).headers(result.headers).send(result.stream);
      }
      const file = await media.mediaBody(db, name);
      if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      // A name is never reused: a changed picture gets a new one.
      reply.type(file.type).header('Cache-Control', 'public, max-age=31536000, immutable').header('X-Content-Type-Options', 'nosniff');
      if (file.type === 'application/pdf') reply.header('Content-Disposition', `inline; filename="${name}"`);
      return reply.send(file.body);
    });
  },
};
