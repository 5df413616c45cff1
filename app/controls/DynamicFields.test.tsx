/*
 * Exercises DynamicFields through the rendered controls: which control a definition gets, what map
 * an edit hands on and what text a number field shows. Tests that need an edit to come back as a
 * new value go through renderForm, whose Form keeps the map in state. The others render the
 * component directly with a mock onChange, so its values stay as passed until the test rerenders.
 * Labels are how the tests find controls, so a test with several fields gives each its own.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import type { ExtraValues } from '../core/fields';
import type { FieldDef } from '../core/types';
import { DynamicFields } from './DynamicFields';

/**
 * Overrides are spread last, so they win over the defaults. The default key is shared, so tests
 * with more than one field, or that check the stored map, pass their own.
 */
const def = (over: Partial<FieldDef>): FieldDef => ({
  key: 'k',
  label: 'L',
  type: 'text',
  showOnInvoice: true,
  ...over,
});

/** The fields as a screen holds them: the map in state, every change recorded. */
function Form({ fields, start, seen }: { fields: FieldDef[]; start: ExtraValues; seen: ExtraValues[] }) {
  const [values, setValues] = useState(start);
  return (
    <DynamicFields
      fields={fields}
      values={values}
      onChange={(next) => {
        // Recorded before the state is set, and pushed into the array the test created, so the
        // test sees each map in the order the edits were made.
        seen.push(next);
        setValues(next);
      }}
    />
  );
}

function renderForm(fields: FieldDef[], start: ExtraValues = {}) {
  const seen: ExtraValues[] = [];
  render(<Form fields={fields} start={start} seen={seen} />);
  // A function rather than a value, because seen is still empty when renderForm returns. It gives
  // undefined until the first edit.
  return { seen, last: () => seen[seen.length - 1] };
}

describe('DynamicFields', () => {
  it('draws nothing for no definitions', () => {
    const { toJSON } = render(<DynamicFields fields={[]} values={{}} onChange={jest.fn()} />);
    expect(toJSON()).toBeNull();
  });

  it('draws one control per definition in order, marking only required text-like fields', () => {
    render(
      <DynamicFields
        fields={[
          def({ key: 'a', label: 'Size', type: 'select', options: ['S', 'M'], required: true }),
          def({ key: 'b', label: 'Gift', type: 'boolean', required: true }),
          def({ key: 'c', label: 'Vehicle', required: true }),
          def({ key: 'd', label: 'Due', type: 'date' }),
          def({ key: 'e', label: 'Colour', type: 'select' }),
        ]}
        values={{}}
        onChange={jest.fn()}
      />,
    );
    expect(screen.getByText('Size')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'M' })).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Gift' })).not.toBeChecked();
    expect(screen.getByLabelText('Vehicle *')).toBeOnTheScreen();
    // Selects and switches are given the plain label of their definition, so being required leaves
    // no star on them. Only the text control's label carries it.
    expect(screen.queryByText('Size *')).toBeNull();
    expect(screen.getByLabelText('Due').props.placeholder).toBe('YYYY-MM-DD');
    // A select without options is its label alone.
    expect(screen.getByText('Colour')).toBeOnTheScreen();
    // The two buttons are the S and M chips of Size. Gift has the switch role, and Colour, having
    // no options, adds none.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? '')).toHaveLength(2);
  });

  it.each([
    ['number', 'decimal-pad'],
    ['phone', 'phone-pad'],
    ['text', 'default'],
    ['date', 'default'],
  ])('gives a %s field the %s keyboard', (type, keyboard) => {
    render(<DynamicFields fields={[def({ label: 'F', type })]} values={{}} onChange={jest.fn()} />);
    expect(screen.getByLabelText('F').props.keyboardType).toBe(keyboard);
  });

  it('hands on a new map with only the edited key replaced, keeping keys no definition names', () => {
    const start = { size: 'S', legacy: 'kept', convertedTo: 'INV/1' };
    const fields = [
      def({ key: 'size', label: 'Size', type: 'select', options: ['S', 'M'] }),
      def({ key: 'gift', label: 'Gift', type: 'boolean' }),
      def({ key: 'note', label: 'Note' }),
    ];
    const onChange = jest.fn();
    render(<DynamicFields fields={fields} values={start} onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'M' }));
    fireEvent.press(screen.getByRole('switch', { name: 'Gift' }));
    fireEvent.changeText(screen.getByLabelText('Note'), ' as typed ');
    // The mock never feeds a change back, so each edit starts again from the same values. That is
    // why size is S again in the second and third maps although M was pressed first. The note
    // keeps its outer spaces.
    expect(onChange.mock.calls.map(([v]) => v)).toEqual([
      { size: 'M', legacy: 'kept', convertedTo: 'INV/1' },
      { size: 'S', legacy: 'kept', convertedTo: 'INV/1', gift: true },
      { size: 'S', legacy: 'kept', convertedTo: 'INV/1', note: ' as typed ' },
    ]);
    // The map passed in must come through all three edits unchanged, since a screen may hold it as
    // its state.
    expect(start).toEqual({ size: 'S', legacy: 'kept', convertedTo: 'INV/1' });
  });

  it('shows the stored choice and toggles a boolean off to false', () => {
    const { last } = renderForm(
      [
        def({ key: 'size', label: 'Size', type: 'select', options: ['S', 'M'] }),
        def({ key: 'gift', label: 'Gift', type: 'boolean' }),
      ],
      { size: 'M', gift: true },
    );
    expect(screen.getByRole('button', { name: 'M' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'S' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('switch', { name: 'Gift' }));
    // Switching off stores an explicit false. The key is not dropped from the map.
    expect(last()).toEqual({ size: 'M', gift: false });
    expect(screen.getByRole('switch', { name: 'Gift' })).not.toBeChecked();
  });

  // Text that is no number is stored as 0 rather than refused, and a typed 0 is a real value that
  // stays in the map. Only empty text removes the key, as the next test shows.
  it.each([
    ['2.5', 2.5],
    ['abc', 0],
    ['0', 0],
  ])('stores the number field typed %j as %j', (text, stored) => {
    const { last } = renderForm([def({ key: 'w', label: 'Weight', type: 'number' })]);
    fireEvent.changeText(screen.getByLabelText('Weight'), text);
    expect(last()).toEqual({ w: stored });
  });

  it('leaves an emptied number field out of the map', () => {
    const { last } = renderForm([def({ key: 'w', label: 'Weight', type: 'number' })], { w: 4, other: 1 });
    expect(screen.getByLabelText('Weight').props.value).toBe('4');
    fireEvent.changeText(screen.getByLabelText('Weight'), '');
    // The whole map is compared, so w must be gone while other, which no definition names, stays.
    expect(last()).toEqual({ other: 1 });
    expect(screen.getByLabelText('Weight').props.value).toBe('');
  });

  // Each step feeds the stored number back into the field. If "2." were redrawn as its stored 2,
  // the point would be lost and the next key would make 25 instead of 2.5.
  it('lets a decimal be typed one key at a time', () => {
    const fields = [def({ key: 'w', label: 'Weight', type: 'number' })];
    const { seen } = renderForm(fields);
    const input = () => screen.getByLabelText('Weight');
    for (const text of ['2', '2.', '2.5']) {
      fireEvent.changeText(input(), text);
      expect(input().props.value).toBe(text);
    }
    // The middle keystroke still reports a change, with the same number 2 as before.
    expect(seen.map((v) => v.w)).toEqual([2, 2, 2.5]);
  });

  it('shows a value the screen changes from elsewhere over what was typed', () => {
    const fields = [def({ key: 'w', label: 'Weight', type: 'number' })];
    const onChange = jest.fn();
    const { rerender } = render(<DynamicFields fields={fields} values={{ w: 1 }} onChange={onChange} />);
    const input = () => screen.getByLabelText('Weight');
    fireEvent.changeText(input(), '1.');
    // The stored value is still 1 and "1." reads as 1, so the typed text stays on show.
    rerender(<DynamicFields fields={fields} values={{ w: 1 }} onChange={onChange} />);
    expect(input().props.value).toBe('1.');
    // Now "1." no longer reads as the stored 7, so the typed text gives way to the stored value.
    rerender(<DynamicFields fields={fields} values={{ w: 7 }} onChange={onChange} />);
    expect(input().props.value).toBe('7');
  });
});
