/** A scalar field value: numbers go as decimal text, truth values as "true"/"false", absent as "". */
export type Scalar = string | number | boolean | null | undefined;
/** A record is sent as `name[member]` pairs, a list as `name[]` pairs. */
export type FieldValue = Scalar | readonly Scalar[] | { readonly [member: string]: Scalar };
/** Fields in the order the route lists them. */
export type Fields = readonly (readonly [name: string, value: FieldValue])[];

function scalarText(value: Scalar): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return value;
}

/** Flattens fields into ordered name/value pairs. */
export function fieldPairs(fields: Fields): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [name, value] of fields) {
    if (Array.isArray(value)) {
      for (const item of value as readonly Scalar[]) pairs.push([`${name}[]`, scalarText(item)]);
    } else if (value !== null && typeof value === 'object') {
      for (const [member, item] of Object.entries(value)) pairs.push([`${name}[${member}]`, scalarText(item)]);
    } else {
      pairs.push([name, scalarText(value as Scalar)]);
    }
  }
  return pairs;
}

/** application/x-www-form-urlencoded, UTF-8, space as "+", pairs in order. */
export function encodeFields(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of fieldPairs(fields)) params.append(name, value);
  return params.toString();
}
