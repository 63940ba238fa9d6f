import { cssEscape } from '../../../framework';

/** What the list fragment holds for one video. */
export interface VideoBlock {
  /** Title and description are the fragment's HTML. */
  title: string;
  desc: string;
  /** The video's address (text). */
  url: string;
  /** The thumbnail's HTML (an image). */
  thumb: string;
}

function blockSelector(videoId: unknown): string {
  return `.${cssEscape(`videodetails_${String(videoId ?? '')}`)}`;
}

/** The block `videodetails_<id>` inside `within`; a missing block gives empty values. */
export function readVideo(within: ParentNode, videoId: unknown): VideoBlock {
  const block = within.querySelector(blockSelector(videoId));
  const part = (name: string) => block?.querySelector(`.${name}`) ?? null;
  return {
    title: part('title')?.innerHTML ?? '',
    desc: part('desc')?.innerHTML ?? '',
    url: (part('url')?.textContent ?? '').trim(),
    thumb: part('vimg')?.innerHTML ?? '',
  };
}

/** The block's view count (HTML), looked up in the whole document; null when the block has none. */
export function readViewCount(doc: Document, videoId: unknown): string | null {
  return doc.querySelector(`${blockSelector(videoId)} .video-views`)?.innerHTML ?? null;
}
