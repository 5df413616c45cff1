/*
 * Runs the picker the way a form would: a small host component keeps the code in its state, hands
 * it down as the value and records what comes back. The helpers find the box, the search field and
 * the listed rows by role, label or placeholder, so the tests read as presses and typing. Most
 * cases open the list first, because the search field and the rows exist only while it is open.
 * The last case leaves the host out and changes the value from outside.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { StatePicker } from './StatePicker';
import { colors } from './theme';

beforeAll(() => Ionicons.loadFont());

/** The picker as a form drives it: the code in the form's state, every pick recorded. */
function Form({ start, picks }: { start?: string; picks: string[] }) {
  const [code, setCode] = useState(start);
  return (
    <StatePicker
      value={code}
      onChange={(next) => {
        picks.push(next);
        setCode(next);
      }}
    />
  );
}

/**
 * Returns the very array the form pushes into, so a test can hold it from the start and read the
 * picks after its presses.
 */
function renderPicker(start?: string) {
  const picks: string[] = [];
  render(<Form start={start} picks={picks} />);
  return picks;
}

const box = () => screen.getByRole('button', { name: 'State' });
const search = () => screen.getByPlaceholderText('Search state');
/** The names of the listed rows, below the box. */
const listed = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel)
    .filter((name) => name !== 'State');
/**
 * Looks the row up by its label before reading its text. With Delhi chosen, the name stands both
 * in the box and in the list, so a plain text query would find two matches and throw.
 */
const rowText = (name: string) =>
  within(screen.getAllByRole('button').find((b) => b.props.accessibilityLabel === name)!).getByText(name);
const chevron = () => screen.UNSAFE_getByType(Ionicons).props.name;

describe('StatePicker', () => {
  it('prompts while no state is chosen and opens a searchable list of every state', () => {
    renderPicker();
    expect(screen.getByText('State')).toBeOnTheScreen();
    expect(screen.getByText('Choose state')).toHaveStyle({ color: colors.faint });
    expect(chevron()).toBe('chevron-down');
    fireEvent.press(box());
    expect(chevron()).toBe('chevron-up');
    expect(search().props.autoFocus).toBe(true);
    // With no search text the table comes through whole and in its own order, which is not
    // alphabetical: Jammu & Kashmir comes before Andhra Pradesh.
    expect(listed()).toHaveLength(37);
    expect(listed()[0]).toBe('Jammu & Kashmir');
  });

  it.each([
    [
      'PRADESH',
      ['Himachal Pradesh', 'Uttar Pradesh', 'Arunachal Pradesh', 'Madhya Pradesh', 'Andhra Pradesh'],
    ],
    [
      'pRaDeSh',
      ['Himachal Pradesh', 'Uttar Pradesh', 'Arunachal Pradesh', 'Madhya Pradesh', 'Andhra Pradesh'],
    ],
    ['&', ['Jammu & Kashmir', 'Dadra & Nagar Haveli and Daman & Diu', 'Andaman & Nicobar']],
    ['27', []],
  ])('searching %j lists %j', (text, names) => {
    renderPicker();
    fireEvent.press(box());
    fireEvent.changeText(search(), text);
    // The box is the first button in the tree, so dropping one leaves the rows. For "27" the box
    // alone remains and the result is an empty list: the search goes by name, not by code.
    const shown = screen
      .getAllByRole('button')
      .slice(1)
      .map((b) => screen.UNSAFE_queryAllByProps({ children: b.props.accessibilityLabel }) && b);
    expect(
      shown.map((b) => b.findAll((n) => typeof n.props.children === 'string')[0].props.children),
    ).toEqual(names);
  });

  it('hands on the code of the picked state, closes and clears the search, and shows the name', () => {
    const picks = renderPicker();
    fireEvent.press(box());
    fireEvent.changeText(search(), 'maha');
    fireEvent.press(rowText('Maharashtra'));
    expect(picks).toEqual(['27']);
    expect(screen.queryByPlaceholderText('Search state')).toBeNull();
    expect(screen.getByText('Maharashtra')).toHaveStyle({ color: colors.text });
    fireEvent.press(box());
    // The field has to be opened again to be read, and its empty text shows that the pick cleared
    // "maha".
    expect(search().props.value).toBe('');
  });

  it('marks the chosen state and picks it again when tapped', () => {
    const picks = renderPicker('07');
    fireEvent.press(box());
    expect(rowText('Delhi')).toHaveStyle({ color: colors.primary });
    expect(rowText('Goa')).toHaveStyle({ color: colors.text });
    fireEvent.press(rowText('Delhi'));
    // Nothing compares the tapped code with the current one, so tapping Delhi while "07" is set
    // still reports "07".
    expect(picks).toEqual(['07']);
    expect(screen.queryByPlaceholderText('Search state')).toBeNull();
  });

  it('keeps the search text when closed from the box', () => {
    renderPicker();
    fireEvent.press(box());
    fireEvent.changeText(search(), 'goa');
    fireEvent.press(box());
    expect(screen.queryByPlaceholderText('Search state')).toBeNull();
    fireEvent.press(box());
    expect(search().props.value).toBe('goa');
    expect(listed()).toEqual(['Goa']);
  });

  it('shows a code outside the table as an empty box, not as the prompt', () => {
    renderPicker('98');
    expect(screen.queryByText('Choose state')).toBeNull();
    expect(within(box()).queryByText(/\w/)).toBeNull();
  });

  it('follows a code the form sets from elsewhere, and takes its own label', () => {
    // An empty string counts as no choice. The later "29" arrives through the props alone, with no
    // press, so the name shown must come from the value on each render.
    const { rerender } = render(<StatePicker value="" onChange={jest.fn()} label="Place of supply" />);
    expect(screen.getByText('Place of supply')).toBeOnTheScreen();
    rerender(<StatePicker value="29" onChange={jest.fn()} label="Place of supply" />);
    expect(screen.getByText('Karnataka')).toBeOnTheScreen();
  });
});
