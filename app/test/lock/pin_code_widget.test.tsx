/*
 * Exercises the PIN keypad by pressing its keys through their accessibility labels and reading
 * back the filled dots, the haptic calls and the completion callback. The haptics module is
 * replaced by mocks shared between the tests, so they are cleared before each one, and fake timers
 * replace the clock because the keypad holds a full entry for 300 ms before emptying it. A second
 * group renders nothing and checks the sizes that `keypadMetrics` computes for several window
 * widths.
 */
import React from 'react';
import { Pressable } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { keypadMetrics, PinCodeWidget } from '../../lib/src/pin/pin_code_widget';

// Jest hoists this call above the imports, so the widget already gets these mocks when it loads;
// `requireMock` then hands back the same object, which is how the tests count pulses.
jest.mock('../../lib/platform/haptics', () => ({ Haptics: { tap: jest.fn(), medium: jest.fn(), vibrate: jest.fn() } }));
const { Haptics } = jest.requireMock('../../lib/platform/haptics') as { Haptics: { tap: jest.Mock; medium: jest.Mock } };

function setup() {
  const onCompleted = jest.fn();
  render(<PinCodeWidget onCompleted={onCompleted} hasSpecialKey={false} />);
  const type = (keys: string) => {
    // '<' stands for the delete key, whose label is Persian; any other character is its own label,
    // so '12<' presses 1, 2 and then delete.
    for (const k of keys) fireEvent.press(screen.getByLabelText(k === '<' ? 'پاک کردن' : k));
  };
  const filled = () => screen.queryAllByTestId('pin-dot-filled').length;
  return { onCompleted, type, filled };
}

beforeEach(() => {
  jest.useFakeTimers();
  Haptics.tap.mockClear();
  Haptics.medium.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('PinCodeWidget', () => {
  it('a given special key is the one control in its slot: no unnamed focusable key around it', () => {
    const onPress = jest.fn();
    render(
      <PinCodeWidget
        onCompleted={() => undefined}
        hasSpecialKey
        specialKey={<Pressable accessibilityRole="button" accessibilityLabel="ورود با اثر انگشت" onPress={onPress} />}
      />,
    );
    const slot = screen.getByTestId('pin-key-special');
    expect(slot.props.focusable).toBeFalsy();
    expect(slot.props.accessible).toBeFalsy();
    // Looks for a press handler under either prop name: one on the wrapper would make it a second
    // press target around the given key.
    expect(slot.props.onClick ?? slot.props.onResponderRelease).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'ورود با اثر انگشت' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // every key left is named
    for (const key of screen.getAllByRole('button')) expect(key.props.accessibilityLabel).toBeTruthy();
  });

  it('digits tap lightly; the delete and the back key give a medium pulse', () => {
    const { type } = setup();
    type('12<');
    // The mocks are not cleared between the two keypads of this test, so the back key below brings
    // the medium count to 2, not 1.
    expect([Haptics.tap.mock.calls.length, Haptics.medium.mock.calls.length]).toEqual([2, 1]);
    screen.unmount();
    render(<PinCodeWidget onCompleted={() => undefined} hasSpecialKey />);
    fireEvent.press(screen.getByRole('button', { name: 'بازگشت' }));
    expect(Haptics.medium).toHaveBeenCalledTimes(2);
  });

  // In the second row 12345 loses its 5, and 6 and 7 then make 123467. In the third both deletes
  // meet an empty entry and must not count against the six digits that follow.
  it.each([
    ['six digits', '250819', '250819'],
    ['five, delete, two more', '12345<67', '123467'],
    ['delete on empty first', '<<098765', '098765'],
  ])('%s completes once with the kept digits in order', (_name, keys, expected) => {
    const { onCompleted, type, filled } = setup();
    type(keys);
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(onCompleted).toHaveBeenCalledWith(expected);
    expect(filled()).toBe(6);
    act(() => jest.advanceTimersByTime(300));
    expect(filled()).toBe(0);
  });

  it('ignores a seventh tap during the pause, then takes a fresh entry', () => {
    const { onCompleted, type, filled } = setup();
    type('111111');
    const pulses = Haptics.tap.mock.calls.length;
    type('2');
    expect(Haptics.tap.mock.calls.length).toBe(pulses);
    // 299 ms and then 1 ms pin the boundary: the six dots are still filled at 299, and one more
    // millisecond is enough for new digits to be accepted.
    act(() => jest.advanceTimersByTime(299));
    expect(filled()).toBe(6);
    expect(onCompleted).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    type('222222');
    expect(onCompleted).toHaveBeenLastCalledWith('222222');
    expect(onCompleted).toHaveBeenCalledTimes(2);
  });

  it('delete on an empty keypad pulses and changes nothing', () => {
    const { onCompleted, type, filled } = setup();
    type('<');
    expect(Haptics.medium).toHaveBeenCalledTimes(1);
    expect(filled()).toBe(0);
    type('12<');
    expect(filled()).toBe(1);
    expect(onCompleted).not.toHaveBeenCalled();
  });

  it('lays out keys and dots left to right', () => {
    setup();
    // A style can be an object or nested arrays with falsy entries; this flattens them, drops the
    // empty ones and merges in order, so a later entry wins as it does in React Native.
    const flat = (s: unknown) => Object.assign({}, ...[s].flat(Infinity).filter(Boolean)) as { direction?: string; flexDirection?: string };
    for (const row of [['1', '2', '3'], ['7', '8', '9']]) {
      const keys = row.map((d) => screen.getByLabelText(d));
      const parent = keys[0].parent!;
      // react-test-renderer: the row holding these keys, in this order
      let rowView = parent;
      // The direct parent may be an inner view of the key, so this climbs to the nearest ancestor
      // whose merged style is a row.
      while (!(rowView.props.style && flat(rowView.props.style).flexDirection === 'row')) rowView = rowView.parent!;
      expect(flat(rowView.props.style).direction).toBe('ltr');
      expect(rowView.props.dir).toBe('ltr');
      const order = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter((l: string) => row.includes(l));
      expect(order).toEqual(row);
    }
    const dots = screen.getByTestId('pin-dots');
    expect(flat(dots.props.style).direction).toBe('ltr');
  });
});

describe('the keypad at any width', () => {
  it.each([
    [390, 68],
    [320, 68],
    [195, 45],
  ])('a %p px window: keys of %p px, and the pad and the dots fit with a margin on each side', (width, key) => {
    const m = keypadMetrics(width);
    expect(m.key.width).toBe(key);
    // Three keys with two gaps, or six dots with five gaps and padding at both ends: the wider
    // must leave 32 px free. In a 195 px window 163 remain; three 45 px keys take 135, so the two
    // gaps may share at most 28.
    const pad = 3 * m.key.width + 2 * m.row.gap;
    const dots = 6 * m.dot.width + 5 * m.dots.gap + 2 * m.dots.paddingHorizontal;
    expect(Math.max(pad, dots)).toBeLessThanOrEqual(width - 32);
  });
});

