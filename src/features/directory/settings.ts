import type { FieldValue, Fields, Scalar } from '../../framework';
import type { DirectoryState, MemberName } from './view-state';

type Rule = 'not-empty-text' | 'present' | 'filled' | 'always';

/** Settings answer field → member, in the order they are applied, each with its own rule. */
export const SETTINGS_RULES: readonly (readonly [field: string, member: MemberName, rule: Rule])[] = [
  // A null or missing call colour is applied (and clears it); only the empty text keeps it.
  ['callusbuttoncolor', 'backgroundcolorcallus', 'not-empty-text'],
  // The e-mail colour is the other way round: an empty text is applied, null or missing keeps it.
  ['emailusbuttoncolor', 'backgroundcoloremailus', 'present'],
  ['search_title', 'searchtitle', 'filled'],
  ['distance_search_title', 'searchbydistancetitle', 'filled'],
  ['distance_option_kilometer', 'distance_option_kilo', 'filled'],
  ['distance_option_miles', 'distance_option_miles', 'filled'],
  ['search_button_text', 'search_button_text', 'filled'],
  ['clear_button_text', 'clear_button_text', 'filled'],
  ['locationicon', 'smallfeatureiconlocation', 'always'],
  ['directionicon', 'smallfeatureicondirection', 'always'],
  ['listingarrowicon', 'smallfeaturelistingicon', 'always'],
];

function applies(rule: Rule, value: unknown): boolean {
  switch (rule) {
    case 'not-empty-text':
      return value !== '';
    case 'present':
      return value !== null && value !== undefined;
    case 'filled':
      return value !== null && value !== undefined && value !== '';
    case 'always':
      return true;
  }
}

/** Applies the settings answer to the members by the rules above, then stores the whole answer. */
export function applySettings(answer: Record<string, unknown>, state: DirectoryState): void {
  for (const [field, member, rule] of SETTINGS_RULES) {
    const value = answer[field];
    if (applies(rule, value)) state.set(member, value);
  }
  state.set('directoryfeaturedetails', answer);
}

function scalar(value: unknown): Scalar {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  // Deeper values have no bracket form of their own; they travel as JSON text.
  return JSON.stringify(value);
}

function fieldValue(value: unknown): FieldValue {
  if (Array.isArray(value)) return value.map(scalar);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, scalar(v)]));
  }
  return scalar(value);
}

/** The list request: every field of the settings answer as received, with `preload` 1 and `theme` in place of same-named ones. */
export function listRequestFields(answer: Record<string, unknown>, themeId: string): Fields {
  const record: Record<string, unknown> = { ...answer, preload: 1, theme: themeId };
  return Object.entries(record).map(([name, value]) => [name, fieldValue(value)] as const);
}
