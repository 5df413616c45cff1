import type { FieldDef } from './types';

/** A record's custom field values, by field key. Keys no definition names are carried untouched. */
export type ExtraValues = Record<string, unknown>;

/** One custom value as shown on a saved bill or printed on its document. */
export type PrintableExtra = { label: string; value: string };

/** Which control edits a field: chips, a toggle, or a text input for every other type. */
export type FieldControl = 'select' | 'boolean' | 'text';

/** The keyboard a text-like field asks for. */
export type FieldKeyboard = 'decimal-pad' | 'phone-pad' | 'default';

/** The control that edits a definition; an unknown type is a plain text field. */
export function fieldControl(def: FieldDef): FieldControl {
  if (def.type === 'select') return 'select';
  if (def.type === 'boolean') return 'boolean';
  return 'text';
}

/** The caption of a field; only text-like fields carry the " *" of a required field. */
export function fieldLabel(def: FieldDef): string {
  return def.required === true && fieldControl(def) === 'text' ? `${def.label} *` : def.label;
}

/** The placeholder of a text-like field: its own, else the date format for a date field. */
export function fieldPlaceholder(def: FieldDef): string | undefined {
  return def.placeholder || (def.type === 'date' ? 'YYYY-MM-DD' : undefined);
}

export function fieldKeyboard(def: FieldDef): FieldKeyboard {
  if (def.type === 'number') return 'decimal-pad';
  if (def.type === 'phone') return 'phone-pad';
  return 'default';
}

/**
 * A stored value written as text: numbers in their shortest form, booleans as "true"/"false",
 * and "" when there is no value.
 */
export function extraText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * The value a text-like field stores for what was typed. A number field stores no value for an empty
 * text (the key is then left out) and 0 for text that is not a number; other types keep the text as typed.
 */
export function fieldValueFromText(def: FieldDef, text: string): unknown {
  if (def.type !== 'number') return text;
  if (text === '') return undefined;
  const n = Number(text);
  // Infinity would not survive JSON, so it counts as "not a number" too.
  return Number.isFinite(n) ? n : 0;
}

/** A copy of the values with one key replaced; an undefined value removes the key. The input is not changed. */
export function withExtra(values: ExtraValues | null | undefined, key: string, value: unknown): ExtraValues {
  const next: ExtraValues = { ...values };
  if (value === undefined) delete next[key];
  else next[key] = value;
  return next;
}

/**
 * The label and text of each field marked to show on the bill whose value is present and not empty,
 * in the order of the definitions. 0 and false are values and are printed.
 */
export function printableExtras(
  fields: readonly FieldDef[] | null | undefined,
  values: ExtraValues | null | undefined,
): PrintableExtra[] {
  const out: PrintableExtra[] = [];
  for (const def of fields ?? []) {
    if (def.showOnInvoice !== true || !values || !Object.prototype.hasOwnProperty.call(values, def.key))
      continue;
    const value = extraText(values[def.key]);
    if (value !== '') out.push({ label: def.label, value });
  }
  return out;
}
