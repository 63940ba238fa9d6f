/**
 * Text for a terminal: control characters (C0, DEL, C1, and the bidirectional
 * overrides that reorder what is shown) written out as visible escapes, so a
 * guest's text cannot retitle the staff's terminal, move the cursor or erase
 * rows. Line breaks and tabs stay when `keepLayout` is set (a command's own
 * output); inside one table cell they are escaped too.
 */
export function printable(text: string, { keepLayout = false } = {}): string {
  // eslint-disable-next-line no-control-regex -- finding them is the point
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (c) => {
    if (keepLayout && (c === '\n' || c === '\t')) return c;
    const code = c.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).toUpperCase().padStart(2, '0')}` : `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`;
  });
}
