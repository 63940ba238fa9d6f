/** Escapes text for HTML the stand-in renders (user text, titles from the database). */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": '#39' }[c]};`);
}

/** Tagged template that escapes every interpolation unless wrapped in `raw()`. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): string {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += renderValue(v) + (strings[i + 1] ?? '');
  });
  return out;
}

class Raw {
  constructor(readonly value: string) {}
}

/** Marks trusted markup (rendered by the stand-in itself, or already sanitised). */
export function raw(value: string): Raw {
  return new Raw(value);
}

function renderValue(v: unknown): string {
  if (v instanceof Raw) return v.value;
  if (Array.isArray(v)) return v.map(renderValue).join('');
  return esc(v);
}

/** A value for a JavaScript string inside an inline handler attribute: JSON, then HTML-escaped. */
export function jsArg(value: string | number): string {
  return esc(JSON.stringify(value));
}
