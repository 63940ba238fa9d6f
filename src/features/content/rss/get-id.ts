/**
 * Markers after which a YouTube video id follows. The short-link domain's dot
 * matches any one character but a line break, as the builder's pattern always did.
 */
const MARKERS: readonly RegExp[] = [/youtu.be\//y, /v\//y, /u\/\w\//y, /embed\//y, /watch\?v=/y, /&v=/y];

/**
 * The 11-character YouTube video id in a link address, or "error". The
 * marker that begins furthest right wins; the host plays no part.
 */
export function getId(address: string): string {
  const text = String(address ?? '');
  for (let at = text.length - 1; at >= 0; at -= 1) {
    for (const marker of MARKERS) {
      marker.lastIndex = at;
      const hit = marker.exec(text);
      if (!hit) continue;
      const candidate = /^[^#&?]*/.exec(text.slice(at + hit[0].length))?.[0] ?? '';
      return [...candidate].length === 11 ? candidate : 'error';
    }
  }
  return 'error';
}

/** The embedded player for an id; the id is encoded so it can only name a video. */
export function embedAddress(id: string): string {
  return `https://www.youtube.com/embed/${encodeURIComponent(id)}?rel=0&version=3&autohide=1&autoplay=1`;
}
