import { printable } from './printable';

/** Rows for the command line: a header row, then one tab-separated line per row; control characters shown, never sent to the terminal. */
export function table(header: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  return [header, ...rows].map((r) => r.map((cell) => printable(String(cell).replace(/[\t\r\n]+/g, ' '))).join('\t')).join('\n');
}

/** A stored ISO time as "YYYY-MM-DD HH:MM UTC". */
export function utcMinute(iso: string | null | undefined): string {
  return iso ? `${iso.slice(0, 16).replace('T', ' ')} UTC` : '-';
}
