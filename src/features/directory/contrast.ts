/** Relative luminance of a "#rgb" or "#rrggbb" colour; undefined for anything else (names, rgb(), empty). */
export function luminance(colour: string): number | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (!m) return undefined;
  const hex = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const DARK_TEXT = '#000000';
const LIGHT_TEXT = '#ffffff';

/**
 * The text colour that reads best on a button colour the back end chose:
 * white unless dark text contrasts more. Colours it cannot read keep white.
 */
export function textOn(background: string): string {
  const l = luminance(background);
  if (l === undefined) return LIGHT_TEXT;
  const onWhite = 1.05 / (l + 0.05);
  const onDark = (l + 0.05) / ((luminance(DARK_TEXT) ?? 0) + 0.05);
  return onDark > onWhite ? DARK_TEXT : LIGHT_TEXT;
}
