/*
 * Checks the kit's controls through what a user or a screen reader meets: elements are found by
 * role, label or text, then their resolved style, announced state or callbacks are compared.
 * Colours are mostly read from the theme, so a changed palette value does not break those checks.
 * The toast tests run on fake timers and move time by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Badge, Button, Field, Pill, Toast, TOAST_MS } from './kit';
import { colors } from './theme';

/**
 * A style prop can be a nested array of styles. Flattening merges it with later entries winning,
 * so a lookup gives the value that is drawn.
 */
function flat(style: unknown) {
  return StyleSheet.flatten(style as never) as Record<string, unknown>;
}

describe('Button', () => {
  // The undefined row pins the default look, that of a button given no variant. The const
  // assertion keeps the variants as literal types, which the variant prop needs.
  test.each([
    [undefined, colors.navy, '#FFFFFF'],
    ['gold', colors.goldInk, '#FFFFFF'],
    ['ghost', 'transparent', colors.navy],
    ['quiet', 'transparent', colors.navy],
  ] as const)('variant %s draws on %s with a %s title', (variant, background, titleColor) => {
    render(<Button title="Pray" variant={variant} onPress={() => undefined} />);
    const button = screen.getByRole('button', { name: 'Pray' });
    expect(flat(button.props.style).backgroundColor).toBe(background);
    expect(flat(screen.getByText('Pray').props.style).color).toBe(titleColor);
  });

  test('a disabled button ignores taps and shows at half opacity', () => {
    const onPress = jest.fn();
    render(<Button title="Save" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(button.props.style).opacity).toBe(0.5);
  });

  test('the accessibility label wins over the title', () => {
    render(<Button title="I Prayed" accessibilityLabel="I prayed for Ann" />);
    expect(screen.getByRole('button', { name: 'I prayed for Ann' })).toBeTruthy();
  });
});

test('a pill without active is announced as not selected', () => {
  render(<Pill label="High" />);
  // The state must hold a real false: toEqual does not accept undefined in its place.
  expect(screen.getByRole('button', { name: 'High' }).props.accessibilityState).toEqual({ selected: false });
});

test('a badge without a tone uses the neutral colours', () => {
  render(<Badge label="Private" />);
  expect(flat(screen.getByText('Private').props.style).color).toBe(colors.muted);
});

describe('Field', () => {
  test('an error replaces the helper and turns the border to the danger colour', () => {
    // Both texts are passed, so the test shows which one wins.
    render(<Field label="Name" helper="First name is enough" error="Please enter a name." />);
    expect(screen.getByText('Please enter a name.')).toBeTruthy();
    expect(screen.queryByText('First name is enough')).toBeNull();
    expect(flat(screen.getByLabelText('Name').props.style).borderColor).toBe(colors.danger);
  });

  // An empty string has to count as no error for the message and the border alike; a check against
  // undefined alone would fail here.
  test('an empty error shows the helper', () => {
    render(<Field label="Name" helper="First name is enough" error="" />);
    expect(screen.getByText('First name is enough')).toBeTruthy();
    expect(flat(screen.getByLabelText('Name').props.style).borderColor).toBe(colors.line);
  });
});

describe('Toast', () => {
  // The fake clock must be in place before a toast renders, or its timeout would start on the real
  // one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('closes 4.5 seconds after its message shows; a new message starts the time again', () => {
    const onClose = jest.fn();
    const view = render(<Toast message="Saved." onClose={onClose} />);
    act(() => jest.advanceTimersByTime(TOAST_MS - 100));
    view.rerender(<Toast message="Snoozed." onClose={onClose} />);
    // With 4,500 ms, 8,800 have now passed since the first message but only 4,400 since the
    // second, so a timer left over from the first would already have closed the toast.
    act(() => jest.advanceTimersByTime(TOAST_MS - 100));
    expect(onClose).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(100));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a tap closes it at once; no message shows nothing', () => {
    const onClose = jest.fn();
    const view = render(<Toast message="Saved." onClose={onClose} />);
    fireEvent.press(screen.getByText('Saved.'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The close callback is a mock that changes nothing, so the test itself has to take the
    // message away.
    view.rerender(<Toast message={null} onClose={onClose} />);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
