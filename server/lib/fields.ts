/** A bad or missing field: answered with HTTP 400 and this short reason. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}

export class NotFound extends Error {
  readonly statusCode = 404;
}

/** The request is well formed but clashes with what is stored: HTTP 409. */
export class Conflict extends Error {
  readonly statusCode = 409;
}

type Raw = Record<string, string | string[] | undefined>;

export interface TextRule {
  /** Longest accepted text, in characters. */
  max?: number;
  /** The whole value must match. */
  pattern?: RegExp;
  /** What the pattern means, for the error message. */
  what?: string;
}

/**
 * The fields of one request (form body or query string), read with
 * validation. A field sent twice takes its last value, like PHP.
 */
export class FieldReader {
  constructor(private readonly raw: Raw) {}

  private value(name: string): string | undefined {
    const v = this.raw[name];
    const last = Array.isArray(v) ? v[v.length - 1] : v;
    if (last !== undefined && typeof last !== 'string') throw new BadRequest(`field ${name} is not text`);
    return last;
  }

  has(name: string): boolean {
    return this.value(name) !== undefined;
  }

  /** A field that must be present (it may be empty unless `nonEmpty`). */
  text(name: string, rule: TextRule & { nonEmpty?: boolean } = {}): string {
    const v = this.value(name);
    if (v === undefined) throw new BadRequest(`missing field ${name}`);
    if (rule.nonEmpty && v.trim() === '') throw new BadRequest(`field ${name} is empty`);
    return this.check(name, v, rule);
  }

  /** A field that may be absent; absent gives `fallback`. */
  optionalText(name: string, fallback = '', rule: TextRule = {}): string {
    const v = this.value(name);
    return v === undefined ? fallback : this.check(name, v, rule);
  }

  /** A whole decimal number. */
  int(name: string, { min = 0, max = Number.MAX_SAFE_INTEGER }: { min?: number; max?: number } = {}): number {
    const v = this.text(name).trim();
    if (!/^-?\d{1,15}$/.test(v)) throw new BadRequest(`field ${name} must be a whole number`);
    const n = Number(v);
    if (n < min || n > max) throw new BadRequest(`field ${name} is out of range`);
    return n;
  }

  optionalInt(name: string, fallback: number, range: { min?: number; max?: number } = {}): number {
    const v = this.value(name);
    return v === undefined || v.trim() === '' ? fallback : this.int(name, range);
  }

  /** A date written year-month-day. */
  date(name: string): string {
    const v = this.text(name, { pattern: /\d{4}-\d{2}-\d{2}/, what: 'a date (YYYY-MM-DD)' });
    const d = new Date(`${v}T00:00:00Z`);
    if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== v) throw new BadRequest(`field ${name} is not a real date`);
    return v;
  }

  /** `name[]` pairs, in order. */
  list(name: string): string[] {
    const v = this.raw[`${name}[]`];
    if (v === undefined) return [];
    return Array.isArray(v) ? v : [v];
  }

  /** `name[member]` pairs. */
  record(name: string): Record<string, string> {
    const out: Record<string, string> = {};
    const prefix = `${name}[`;
    for (const key of Object.keys(this.raw)) {
      if (key.startsWith(prefix) && key.endsWith(']') && key !== `${name}[]`) {
        const v = this.raw[key];
        out[key.slice(prefix.length, -1)] = Array.isArray(v) ? (v[v.length - 1] ?? '') : (v ?? '');
      }
    }
    return out;
  }

  private check(name: string, v: string, rule: TextRule): string {
    if (rule.max !== undefined && [...v].length > rule.max) throw new BadRequest(`field ${name} is longer than ${rule.max} characters`);
    if (rule.pattern && !whole(rule.pattern).test(v)) {
      throw new BadRequest(`field ${name} must be ${rule.what ?? 'well formed'}`);
    }
    return v;
  }
}

const anchored = new WeakMap<RegExp, RegExp>();

/** The pattern made to match a whole value; compiled once per pattern. */
function whole(pattern: RegExp): RegExp {
  let re = anchored.get(pattern);
  if (!re) anchored.set(pattern, (re = new RegExp(`^(?:${pattern.source})$`, pattern.flags.replace('g', ''))));
  return re;
}

/** Module ids, page ids and app ids: short runs of digits. */
export const DIGITS = { pattern: /\d{1,12}/, what: 'a number' } as const;
