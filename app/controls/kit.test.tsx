/*
 * Renders the kit's parts one at a time and checks what a user would meet: the text shown, the
 * state announced and the callbacks fired. Icons are checked by the character they draw, so the
 * icon font is loaded before the first test and a helper turns an icon name into that character.
 * The cases lean towards the edges, such as a loading button, the number 0, an empty right text,
 * an error without a message and an unknown icon name.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Switch } from 'react-native';

import { ApiError } from '../core/api';
import { colors } from './theme';
import { Button, Chips, Empty, ErrorBox, Field, GLYPHS, Icon, ListItem, SummaryLine, Toggle } from './kit';

function glyphText(name: keyof typeof Ionicons.glyphMap): string {
  // The map may give a code point or a ready string. Numbers go through `fromCodePoint`, which
  // also handles values above 0xFFFF that `fromCharCode` would cut off.
  const glyph = Ionicons.glyphMap[name];
  return typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph;
}

// Icons draw nothing until their font has loaded.
beforeAll(() => Ionicons.loadFont());

describe('Button', () => {
  it('shows only a spinner while loading, takes no taps and is dimmed', () => {
    const onPress = jest.fn();
    render(<Button title="Save" icon="add" loading onPress={onPress} />);
    // Found by its accessibility label, which stays in place while the spinner replaces the
    // visible title.
    const button = screen.getByRole('button', { name: 'Save' });
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.queryByText(glyphText('add'))).toBeNull();
    expect(button).toBeBusy();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toHaveStyle({ opacity: 0.55 });
  });

  it('passes a tap on when enabled, and none when disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button title="Get OTP" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Get OTP' }));
    rerender(<Button title="Get OTP" onPress={onPress} disabled />);
    expect(screen.getByRole('button', { name: 'Get OTP' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Get OTP' }));
    // Two presses, one call: the press after the rerender with `disabled` must add nothing.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Field', () => {
  it('shows the error instead of the hint, with a red border round the input', () => {
    render(<Field label="GSTIN" error="GSTIN is not valid" hint="15 characters" value="" />);
    expect(screen.getByText('GSTIN is not valid')).toBeOnTheScreen();
    expect(screen.queryByText('15 characters')).toBeNull();
    // The direct parent may be a component rather than a drawn view. The walk climbs until the
    // type is a string, which marks a host element, and that is the box carrying the border.
    let box = screen.getByLabelText('GSTIN').parent;
    while (box && typeof box.type !== 'string') box = box.parent;
    expect(box).toHaveStyle({ borderColor: colors.red });
  });

  it('passes typing on and shows the hint when there is no error', () => {
    const onChangeText = jest.fn();
    render(<Field label="Name" hint="As printed on bills" onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Shree');
    expect(onChangeText).toHaveBeenCalledWith('Shree');
    expect(screen.getByText('As printed on bills')).toBeOnTheScreen();
  });
});

describe('Chips and Toggle', () => {
  it('reports a tap on the selected chip again, with its value', () => {
    const onChange = jest.fn();
    const options = [
      { value: 'in', label: 'Received' },
      { value: 'out', label: 'Paid' },
    ] as const;
    render(<Chips label="Direction" options={options} value="in" onChange={onChange} />);
    fireEvent.press(screen.getByText('Received'));
    fireEvent.press(screen.getByText('Paid'));
    // The value stays "in" throughout, since this caller never feeds the change back. That is why
    // Received is still the selected chip after Paid was tapped.
    expect(onChange.mock.calls).toEqual([['in'], ['out']]);
    expect(screen.getByRole('button', { name: 'Received', selected: true })).toBeOnTheScreen();
  });

  it('reports the opposite of its value when its row is tapped', () => {
    const onChange = jest.fn();
    render(<Toggle label="Track stock" value={false} onChange={onChange} />);
    const toggle = screen.getByRole('switch', { name: 'Track stock' });
    expect(toggle).not.toBeChecked();
    fireEvent.press(screen.getByText('Track stock'));
    expect(onChange).toHaveBeenCalledWith(true);
    // The row itself is the switch. A native one inside it would be a second control for the same
    // value.
    expect(screen.UNSAFE_queryByType(Switch)).toBeNull();
  });
});

describe('SummaryLine and ListItem', () => {
  it('shows the number 0 as "0" and a control as it is', () => {
    render(
      <>
        <SummaryLine label="Discount" value={0} />
        <SummaryLine label="Status" value={<Button title="Pay" />} />
      </>,
    );
    // Zero is falsy, so a plain truth test on the value would lose it.
    expect(screen.getByText('0')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pay' })).toBeOnTheScreen();
  });

  it('has a right column only when a right text is given, even an empty one', () => {
    const { rerender } = render(<ListItem title="Ramesh" subtitle="98765 43210" />);
    expect(screen.queryByTestId('list-item-right')).toBeNull();
    // An empty string differs from undefined, so the column is kept although it has nothing to
    // show.
    rerender(<ListItem title="Ramesh" right="" />);
    expect(screen.getByTestId('list-item-right')).toBeOnTheScreen();
  });
});

describe('ErrorBox', () => {
  it('draws nothing without an error', () => {
    render(<ErrorBox error={null} />);
    expect(screen.toJSON()).toBeNull();
  });

  it.each([
    ['a service error by its message', new ApiError('Number taken', 409, 'conflict'), 'Number taken'],
    ['an error without a message by its text form', new Error(''), 'Error'],
    ['a plain text as it is', 'Timed out', 'Timed out'],
  ])('shows %s', (_, error, shown) => {
    // The error with an empty message falls through to `String(error)`, which gives its name
    // alone: "Error".
    render(<ErrorBox error={error} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByText(glyphText('alert-circle'))).toBeOnTheScreen();
  });
});

describe('Icon', () => {
  it.each(GLYPHS)('draws "%s" from the font', (name) => {
    render(<Icon name={name} />);
    expect(screen.getByText(glyphText(name))).toBeOnTheScreen();
  });

  it('draws a plain tile for a name the font lacks; Empty defaults to the tray', () => {
    render(
      <>
        <Icon name="no-such-glyph" />
        <Empty title="Nothing here yet" />
      </>,
    );
    // The unknown name must end in the grid glyph and not in a blank. `Empty` gets no icon here,
    // so its default is what the next check sees.
    expect(screen.getByText(glyphText('grid'))).toBeOnTheScreen();
    expect(screen.getByText(glyphText('file-tray-outline'))).toBeOnTheScreen();
  });
});
