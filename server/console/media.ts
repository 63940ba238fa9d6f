import type { FastifyRequest } from 'fastify';
import { BadRequest } from '../lib/fields';
import { loadLater } from '../lib/load-later';
import { newMediaItem } from '../lib/media-names';
import type { NewMediaFile } from '../store/media';
import { html, type Markup } from './markup';
import { csrfField } from './views';
import type { Viewer } from './views';

const sharp = loadLater<typeof import('sharp').default>('sharp');

// Uploaded pictures: checked by their first bytes, decoded, turned upright,
// stripped of their metadata (a phone's photo carries where it was taken) and
// resized to the size the app shows them at, plus a small one for the console.

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
/** Decoding more pixels than this is refused (a small file can claim a huge picture). */
const PICTURE_MAX_PIXELS = 50_000_000;
export const ALT_MAX = 200;

/** Where a picture is shown, and the size it is made for there (CSS size × 3 for dense screens). */
export const PICTURE_USES = {
  event: { width: 1200, height: 1200, fit: 'inside' },
  business: { width: 1200, height: 800, fit: 'inside' },
  page: { width: 168, height: 168, fit: 'cover' },
  video: { width: 640, height: 360, fit: 'cover' },
} as const satisfies Record<string, { width: number; height: number; fit: 'inside' | 'cover' }>;
export type PictureUse = keyof typeof PICTURE_USES;
const CONSOLE_WIDTH = 320;

export type PictureKind = 'jpeg' | 'png' | 'webp';

/** The kind of picture the bytes start as, if one of those taken. */
export function pictureKind(data: Buffer): PictureKind | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}

export interface Picture {
  item: string;
  alt: string;
  /** The file the app shows. */
  main: NewMediaFile;
  files: NewMediaFile[];
}

export function readAlt(text: string): string {
  const alt = text.replace(/\s+/g, ' ').trim();
  if (alt === '') throw new BadRequest('Describe the picture for guests who cannot see it (its alternative text).');
  if ([...alt].length > ALT_MAX) throw new BadRequest(`The alternative text is longer than ${ALT_MAX} characters.`);
  return alt;
}

/** Checks and resizes an uploaded picture; BadRequest with the reason when it cannot be used. */
export async function makePicture(fileName: string, data: Buffer, altText: string, use: PictureUse): Promise<Picture> {
  const alt = readAlt(altText);
  if (data.length > PICTURE_MAX_BYTES) throw new BadRequest(`${fileName} is larger than ${PICTURE_MAX_BYTES / 1024 / 1024} MB.`);
  if (!pictureKind(data)) throw new BadRequest(`${fileName} is not a JPEG, PNG or WebP picture.`);
  let meta: Awaited<ReturnType<ReturnType<ReturnType<typeof sharp>>['metadata']>>;
  try {
    meta = await sharp()(data, { limitInputPixels: PICTURE_MAX_PIXELS }).metadata();
  } catch {
    throw new BadRequest(`${fileName} could not be read as a picture (damaged, or over ${PICTURE_MAX_PIXELS / 1_000_000} megapixels).`);
  }
  // Pictures with transparency stay PNG; photographs become JPEG.
  const png = meta.hasAlpha === true;
  const item = newMediaItem();
  const make = async (width: number, height: number, fit: 'inside' | 'cover'): Promise<NewMediaFile> => {
    let pipeline = sharp()(data, { limitInputPixels: PICTURE_MAX_PIXELS }).rotate().resize({ width, height, fit, withoutEnlargement: true });
    pipeline = png ? pipeline.png({ compressionLevel: 9 }) : pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true });
    try {
      const { data: body, info } = await pipeline.toBuffer({ resolveWithObject: true });
      return { name: `${item}-${info.width}.${png ? 'png' : 'jpg'}`, type: png ? 'image/png' : 'image/jpeg', width: info.width, height: info.height, body };
    } catch {
      throw new BadRequest(`${fileName} could not be read as a picture (damaged, or over ${PICTURE_MAX_PIXELS / 1_000_000} megapixels).`);
    }
  };
  const size = PICTURE_USES[use];
  const main = await make(size.width, size.height, size.fit);
  const small = await make(CONSOLE_WIDTH, CONSOLE_WIDTH, 'inside');
  // A picture no larger than the console's size is one file.
  const files = small.name === main.name ? [main] : [small, main];
  return { item, alt, main, files };
}

interface Upload {
  filename: string;
  data?: Buffer;
  tooLarge?: boolean;
}

/** The uploaded file of a multipart form, if one was sent. */
export function fileOf(request: FastifyRequest): Upload | undefined {
  const value = ((request.body ?? {}) as Record<string, unknown>).file;
  return value && typeof value === 'object' && 'filename' in value ? (value as Upload) : undefined;
}

/** The sent file's bytes and plain name; BadRequest when none was chosen or it is over the cap. */
export function uploadedFile(request: FastifyRequest, what: string, maxBytes: number): { name: string; data: Buffer } {
  const file = fileOf(request);
  if (!file || (!file.tooLarge && !file.data?.length)) throw new BadRequest(`Choose ${what} to upload.`);
  const name = file.filename.replace(/^.*[\\/]/, '');
  if (file.tooLarge || file.data!.length > maxBytes) throw new BadRequest(`${name} is larger than ${maxBytes / 1024 / 1024} MB.`);
  return { name, data: file.data! };
}

/** The upload form of a picture: the file and its alternative text, kept as typed when refused. */
export function pictureForm(viewer: Viewer, action: string, id: string, { alt = '', label = 'Upload picture' }: { alt?: string; label?: string } = {}): Markup {
  return html`<form method="post" action="${action}" enctype="multipart/form-data" class="card">${csrfField(viewer)}
<label for="${id}-file">Picture (JPEG, PNG or WebP, up to ${PICTURE_MAX_BYTES / 1024 / 1024} MB)</label><input id="${id}-file" name="file" type="file" accept="image/jpeg,image/png,image/webp" required>
<label for="${id}-alt">Alternative text (what the picture shows)</label><input id="${id}-alt" name="alt" required maxlength="${ALT_MAX}" value="${alt}">
<button type="submit">${label}</button>
</form>`;
}
