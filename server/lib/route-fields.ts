import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import { FieldReader, type TextRule } from './fields';

// The fields of a route, declared once as a TypeBox object schema: the
// dispatcher decodes a request by it before the handler runs, the handler gets
// typed values, the answer cache keys on its fields and the route table in the
// docs is written from it. Form fields arrive as text, so each field schema
// also carries how its text is read (FieldReader's rules: digits, dates,
// `name[]` lists, `name[member]` records) and the reason a bad one gets.

const READ = Symbol('read');

type Read<T> = (reader: FieldReader, name: string) => T;
type FieldSchema<S extends TSchema> = S & { [READ]: Read<Static<S>> };

function field<S extends TSchema>(schema: S, read: Read<Static<S>>): FieldSchema<S> {
  return Object.assign(schema, { [READ]: read }) as FieldSchema<S>;
}

/** What a text rule says, as JSON schema keywords (for the docs; the reader does the checking). */
function textKeywords(rule: TextRule & { nonEmpty?: boolean }) {
  return {
    ...(rule.max !== undefined ? { maxLength: rule.max } : {}),
    ...(rule.pattern ? { pattern: `^(?:${rule.pattern.source})$` } : {}),
    ...(rule.nonEmpty ? { minLength: 1 } : {}),
    ...(rule.what ? { description: rule.what } : {}),
  };
}

export const f = {
  /** Text that must be sent (empty allowed unless `nonEmpty`). */
  text: (rule: TextRule & { nonEmpty?: boolean } = {}) => field(Type.String(textKeywords(rule)), (r, n) => r.text(n, rule)),
  /** Text that may be left out: absent gives `fallback`. */
  optionalText: (fallback = '', rule: TextRule = {}) => field(Type.String({ ...textKeywords(rule), default: fallback }), (r, n) => r.optionalText(n, fallback, rule)),
  /** Text that may be left out, absent told apart from empty. */
  maybeText: (rule: TextRule = {}) => field(Type.Optional(Type.String(textKeywords(rule))), (r, n) => (r.has(n) ? r.text(n, rule) : undefined) as string),
  /** A whole decimal number. */
  int: (range: { min?: number; max?: number } = {}) => field(Type.Integer({ minimum: range.min ?? 0, ...(range.max !== undefined ? { maximum: range.max } : {}) }), (r, n) => r.int(n, range)),
  /** A whole number that may be left out or empty: then `fallback`. */
  optionalInt: (fallback: number, range: { min?: number; max?: number } = {}) =>
    field(Type.Integer({ minimum: range.min ?? 0, ...(range.max !== undefined ? { maximum: range.max } : {}), default: fallback }), (r, n) => r.optionalInt(n, fallback, range)),
  /** A real date written year-month-day. */
  date: () => field(Type.String({ format: 'date' }), (r, n) => r.date(n)),
  /** `name[]` pairs, in order. */
  list: () => field(Type.Array(Type.String(), { description: 'sent as name[]' }), (r, n) => r.list(n)),
  /** `name[member]` pairs. */
  record: () => field(Type.Record(Type.String(), Type.String(), { description: 'sent as name[member]' }), (r, n) => r.record(n)),
};

/** A field read by `base`, then checked (and maybe rewritten) by `check`, which throws BadRequest for a bad value. */
export function refine<S extends TSchema>(base: FieldSchema<S>, check: (value: Static<S>, name: string) => Static<S>, description?: string): FieldSchema<S> {
  const read = base[READ];
  const schema = { ...base, ...(description ? { description } : {}) } as S;
  return field(schema, (r, n) => check(read(r, n), n));
}

export type Fields<P extends TProperties> = Static<TObject<P>>;

/** The request's fields decoded by the schema, in declared order; the first bad one throws its BadRequest. */
export function decodeFields<P extends TProperties>(schema: TObject<P>, raw: Record<string, string | string[] | undefined>): Fields<P> {
  const reader = new FieldReader(raw);
  const out: Record<string, unknown> = {};
  for (const [name, s] of Object.entries(schema.properties)) {
    const read = (s as Partial<FieldSchema<TSchema>>)[READ];
    if (!read) throw new Error(`field ${name} is declared without a reader (use f.*)`);
    const value = read(reader, name);
    if (value !== undefined) out[name] = value;
  }
  return out as Fields<P>;
}

/** One line per field for the route table: name, whether it must be sent, and its rule. */
export function describeFields(schema: TObject): { name: string; required: boolean; rule: string }[] {
  const required = new Set(schema.required ?? []);
  return Object.entries(schema.properties).map(([name, s]) => {
    const parts: string[] = [];
    const x = s as TSchema & Record<string, unknown>;
    if (x.type === 'integer') {
      parts.push('whole number');
      if (x.minimum !== undefined && x.minimum !== 0) parts.push(`≥ ${String(x.minimum)}`);
      if (x.maximum !== undefined) parts.push(`≤ ${String(x.maximum)}`);
    } else if (x.type === 'array') parts.push('list `name[]`');
    else if (x.type === 'object') parts.push('record `name[member]`');
    else if (x.format === 'date') parts.push('date YYYY-MM-DD');
    else if (x.type !== 'string') throw new Error(`field ${name}: no description for ${String(x.type)}`);
    else {
      parts.push('text');
      if (x.minLength) parts.push('not empty');
      if (x.maxLength !== undefined) parts.push(`≤ ${String(x.maxLength)} chars`);
      if (x.description) parts.push(String(x.description));
      if (x.pattern) parts.push(`\`${String(x.pattern).replace(/^\^\(\?:([\s\S]*)\)\$$/, '$1')}\``);
    }
    if (x.default !== undefined && x.default !== '') parts.push(`default ${JSON.stringify(x.default)}`);
    return { name, required: required.has(name) && x.default === undefined, rule: parts.join(', ') };
  });
}
