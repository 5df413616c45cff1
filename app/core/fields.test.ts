/*
 * Pins down how custom fields are captioned, edited, stored and printed. One group covers
 * printing, where definitions select and order the values and extraText turns each into text. The
 * others cover that conversion alone and the editing side: typed text to stored value, copying
 * with one key changed, and the control, label, placeholder and keyboard of a definition. Fields
 * are built with `def`, so a row names just what matters to it.
 */
import {
  extraText,
  fieldControl,
  fieldKeyboard,
  fieldLabel,
  fieldPlaceholder,
  fieldValueFromText,
  printableExtras,
  withExtra,
} from './fields';
import type { FieldDef } from './types';

/**
 * A plain text field shown on the bill, unless overridden: `over` is spread last, so its keys win
 * over these defaults.
 */
const def = (over: Partial<FieldDef>): FieldDef => ({
  key: 'k',
  label: 'L',
  type: 'text',
  showOnInvoice: true,
  ...over,
});

describe('printableExtras', () => {
  const fields = [
    def({ key: 'size', label: 'Size', type: 'select', options: ['S', 'M'] }),
    def({ key: 'gift', label: 'Gift wrap', type: 'boolean' }),
    def({ key: 'weight', label: 'Weight', type: 'number' }),
    def({ key: 'secret', label: 'Secret', showOnInvoice: false }),
    def({ key: 'note', label: 'Note' }),
  ];

  it('keeps shown fields with a value, in definition order, as text', () => {
    // The keys are deliberately in another order than the definitions, so the result shows which
    // order counts. `stray` has no definition and `secret` is hidden, so both drop out.
    const values = { note: 'fragile', weight: 2.5, gift: true, size: 'M', secret: 'x', stray: 'y' };
    expect(printableExtras(fields, values)).toEqual([
      { label: 'Size', value: 'M' },
      { label: 'Gift wrap', value: 'true' },
      { label: 'Weight', value: '2.5' },
      { label: 'Note', value: 'fragile' },
    ]);
  });

  it('prints 0 and false, but not an empty text, null or a missing value', () => {
    // The skip is decided on the text, not on truthiness: 0 becomes "0" and stays, while null
    // becomes "" and goes the same way as the empty note. `secret` has no value here at all.
    expect(printableExtras(fields, { gift: false, weight: 0, note: '', size: null })).toEqual([
      { label: 'Gift wrap', value: 'false' },
      { label: 'Weight', value: '0' },
    ]);
  });

  it('never prints a field that is not shown on the bill, whatever its value', () => {
    expect(printableExtras(fields, { secret: 'visible?' })).toEqual([]);
  });

  it('prints a key named by two definitions once for each', () => {
    // The loop runs over definitions and looks each value up, so nothing removes the repeated key.
    const both = [def({ key: 'batch', label: 'Batch' }), def({ key: 'batch', label: 'Lot' })];
    expect(printableExtras(both, { batch: 'B7' })).toEqual([
      { label: 'Batch', value: 'B7' },
      { label: 'Lot', value: 'B7' },
    ]);
  });

  // The `toString` row guards the own-property check: a plain lookup on {} would find the
  // inherited function and print a line for a value nobody entered.
  it.each<[FieldDef[] | null | undefined, Record<string, unknown> | null | undefined]>([
    [[], { note: 'x' }],
    [undefined, { note: 'x' }],
    [fields, undefined],
    [fields, null],
    [[def({ key: 'toString' })], {}],
  ])('gives nothing for fields %p over %p', (f, v) => {
    expect(printableExtras(f, v)).toEqual([]);
  });
});

describe('extraText', () => {
  // Text passes through with its trailing space, and 1e21 shows that large numbers follow
  // JavaScript's own exponent notation.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['as typed ', 'as typed '],
    [0, '0'],
    [2.5, '2.5'],
    [1e21, '1e+21'],
    [true, 'true'],
    [false, 'false'],
  ])('%p is %p', (value, text) => {
    expect(extraText(value)).toBe(text);
  });
});

describe('editing rules of a field', () => {
  // For a number field, empty text gives undefined, which withExtra takes as "remove the key",
  // while "abc" and "Infinity" both give 0. The other types are not trimmed or parsed, so the
  // phone keeps its spaces.
  it.each<[string, string, unknown]>([
    ['number', '', undefined],
    ['number', '2.5', 2.5],
    ['number', 'abc', 0],
    ['number', 'Infinity', 0],
    ['number', '-3', -3],
    ['text', '', ''],
    ['phone', ' 98 ', ' 98 '],
    ['date', '2025-03-05', '2025-03-05'],
  ])('a %s field stores %p as %p', (type, text, value) => {
    expect(fieldValueFromText(def({ type }), text)).toBe(value);
  });

  it('replaces one key in a copy, removing it for no value, and keeps other keys', () => {
    const values = { a: 1, stray: 'kept' };
    expect(withExtra(values, 'b', 'x')).toEqual({ a: 1, b: 'x', stray: 'kept' });
    expect(withExtra(values, 'a', undefined)).toEqual({ stray: 'kept' });
    expect(withExtra(undefined, 'a', false)).toEqual({ a: false });
    // Runs after the three calls above, so a change made in place by either of the first two would
    // show up here.
    expect(values).toEqual({ a: 1, stray: 'kept' });
  });

  // Columns are the overrides, then control, label, placeholder and keyboard. A required select or
  // toggle gets no star, a required number does, and a date's own placeholder beats the default
  // format. The unknown type "colour" falls through to plain text.
  it.each<[Partial<FieldDef>, string, string, string | undefined, string]>([
    [{ type: 'select', required: true }, 'select', 'L', undefined, 'default'],
    [{ type: 'boolean', required: true }, 'boolean', 'L', undefined, 'default'],
    [{ type: 'number', required: true }, 'text', 'L *', undefined, 'decimal-pad'],
    [{ type: 'phone', placeholder: '10 digits' }, 'text', 'L', '10 digits', 'phone-pad'],
    [{ type: 'date' }, 'text', 'L', 'YYYY-MM-DD', 'default'],
    [{ type: 'date', placeholder: 'DD/MM' }, 'text', 'L', 'DD/MM', 'default'],
    [{ type: 'colour', required: false }, 'text', 'L', undefined, 'default'],
  ])(
    '%p: control %p, label %p, placeholder %p, keyboard %p',
    (over, control, label, placeholder, keyboard) => {
      const d = def(over);
      expect([fieldControl(d), fieldLabel(d), fieldPlaceholder(d), fieldKeyboard(d)]).toEqual([
        control,
        label,
        placeholder,
        keyboard,
      ]);
    },
  );
});
