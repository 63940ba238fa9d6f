import { esc } from '../lib/html';

// Markup that nests: a fragment made by `html` passes into another unescaped,
// every other value is escaped.

export class Markup {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/** Trusted markup (made here, or by the QR library from a code). */
export const raw = (value: string | Markup) => new Markup(String(value));

function render(v: unknown): string {
  if (v instanceof Markup) return v.value;
  if (Array.isArray(v)) return v.map(render).join('');
  if (v === false || v === undefined || v === null) return '';
  return esc(v);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += render(v) + (strings[i + 1] ?? '');
  });
  return new Markup(out);
}
