import type { FieldValue, Fields, Scalar } from '../../../framework';

/** The settings record, or null when the answer is not a JSON object. */
export function readSettingsRecord(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function scalar(value: unknown): Scalar {
  if (value === null || value === undefined || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  // Deeper than one level has no bracket form of its own: the member goes as its JSON text.
  return JSON.stringify(value);
}

function field(value: unknown): FieldValue {
  if (Array.isArray(value)) return value.map(scalar);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, scalar(v)]));
  }
  return scalar(value);
}

/**
 * The record sent back for the list: every field in its order, `preload` 1
 * and `theme` set (replacing fields of those names in place), records and
 * lists in the bracket form.
 */
export function contentFields(record: Record<string, unknown>, themeId: string): Fields {
  const copy: Record<string, unknown> = { ...record, preload: 1, theme: themeId };
  return Object.entries(copy).map(([name, value]) => [name, field(value)] as const);
}
