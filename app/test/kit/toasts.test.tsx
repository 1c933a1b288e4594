/*
 * Follows toasts from the Utils helpers through the shared toastService to what ToastHost draws.
 * Each test renders the host first, raises a toast inside act and then moves a fake clock through
 * its life: 3 s on show, then a 300 ms fade under a test id ending in "-leaving". Colours are
 * compared with the dark palette and with the same colour helpers the theme offers. Because the
 * service outlives a test, it is emptied after each one.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { blend, contrastRatio, DarkColor, fillUnderWhite, textOn } from '../../lib/infrastructure/theme/app_color';
import { toastService } from '../../lib/infrastructure/utils/toast_service';
import { Utils } from '../../lib/infrastructure/utils/utils';
import { ToastHost } from '../../lib/src/share/widgets/toast_host';

const palette = new DarkColor();

beforeEach(() => jest.useFakeTimers());
// Clearing comes before the real timers return, so the service drops its toasts while the clock
// they were timed on is still in place. It runs in act because a mounted host renders again.
afterEach(() => {
  act(() => toastService.clear());
  jest.useRealTimers();
});

/**
 * Gives the first non-empty text of each toast with this id, in the order drawn. A toast that is
 * fading has another id, so it no longer counts here.
 */
const texts = (testID: string) =>
  screen.queryAllByTestId(testID).map((t) => within(t).getAllByText(/.+/)[0].props.children);

it('stacks error toasts one under the other, each closing 3 s after it appeared', () => {
  render(<ToastHost />);
  // Only the first message of the list becomes a toast; the second entry is there to prove that.
  act(() => Utils.showErrorToast(null, ['اولی', 'دومی نشان داده نمی‌شود']));
  act(() => jest.advanceTimersByTime(1000));
  act(() => Utils.showErrorToast(null, ['دومی']));
  expect(texts('toast-error')).toEqual(['اولی', 'دومی']);
  // The clock now stands at 3000 ms: the first toast, raised at 0, is due, while the second,
  // raised at 1000, stays until 4000. Each toast therefore keeps its own time and a newer one does
  // not extend an older one.
  act(() => jest.advanceTimersByTime(2000));
  expect(texts('toast-error')).toEqual(['دومی']);
  act(() => jest.advanceTimersByTime(1000));
  expect(texts('toast-error')).toEqual([]);
});

it.each([
  ['an empty list', []],
  ['an empty first message', ['']],
])('an error toast for %s says the fallback text', (_name, messages) => {
  render(<ToastHost />);
  act(() => Utils.showErrorToast(null, messages));
  expect(screen.getByText('مشکلی پیش آمده است')).toBeTruthy();
});

// The error toast is filled with a deepened red and the success toast with the palette colour
// itself. The text colour is then chosen from the fill, and the pair must reach 4.5 to 1, the WCAG
// AA ratio for normal text.
it.each([
  ['error', () => Utils.showErrorToast(null, ['پیام']), fillUnderWhite(palette.error), 'icon-error-outline'],
  ['success', () => Utils.showSuccessToast(null, 'پیام'), palette.success, 'icon-check-circle'],
])('a %s toast takes its palette colour with a text colour that reads on it', (kind, show, color, icon) => {
  render(<ToastHost />);
  act(show);
  const toast = screen.getByTestId(`toast-${kind}`);
  expect(toast).toHaveStyle({ backgroundColor: color });
  // The icon is hidden from assistive technology, so the query has to ask for hidden elements.
  expect(within(toast).getByTestId(icon, { includeHiddenElements: true })).toBeTruthy();
  const ink = textOn(color);
  expect(screen.getByText('پیام')).toHaveStyle({ color: ink });
  expect(contrastRatio(ink, color)).toBeGreaterThanOrEqual(4.5);
});

it('the error fill stays the palette red, only deepened as far as white text needs', () => {
  expect(contrastRatio('#FFFFFF', palette.error)).toBeLessThan(4.5);
  expect(contrastRatio('#FFFFFF', fillUnderWhite(palette.error))).toBeGreaterThanOrEqual(4.5);
  // The deepening is one fortieth of black laid over the red. A change of the palette red can need
  // another step, and this expectation then has to change with it.
  expect(fillUnderWhite(palette.error)).toBe(blend('#000000', 1 / 40, palette.error));
});

it('fades a toast out over 300 ms after its 3 s, hidden from assistive technology meanwhile', () => {
  render(<ToastHost />);
  act(() => Utils.showErrorToast(null, ['می‌رود']));
  act(() => jest.advanceTimersByTime(3000));
  // Queries skip hidden elements unless told otherwise. The leaving toast is found with the option
  // and missed without it, which shows that it is still drawn but no longer announced.
  expect(screen.queryByTestId('toast-error')).toBeNull();
  expect(screen.getByTestId('toast-error-leaving', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('toast-error-leaving')).toBeNull();
  act(() => jest.advanceTimersByTime(300));
  expect(screen.queryByTestId('toast-error-leaving', { includeHiddenElements: true })).toBeNull();
});

it('"بستن" is always there for the keyboard, shown while a pointer or the focus is on the toast, and closes it at once', () => {
  render(<ToastHost />);
  act(() => Utils.showSuccessToast(null, 'ذخیره شد'));
  expect(screen.getByRole('button', { name: 'بستن' })).toBeTruthy();
  expect(screen.queryByTestId('toast-close-row')).toBeNull();
  // The pointer and focus events are fired two parents above the toast, since fireEvent looks for
  // a handler on the given element and then upwards, not down into its children.
  const slot = screen.getByTestId('toast-success').parent!.parent!;
  fireEvent(slot, 'pointerEnter');
  expect(screen.getByTestId('toast-close-row')).toBeTruthy();
  fireEvent(slot, 'pointerLeave');
  expect(screen.queryByTestId('toast-close-row')).toBeNull();
  // The pointer has already left, so the row can only come back through the focus.
  fireEvent(slot, 'focus');
  expect(screen.getByTestId('toast-close-row')).toBeTruthy();
  // No time is advanced after the press, so the toast goes because of the button and not because
  // its 3 s ran out.
  fireEvent.press(screen.getByRole('button', { name: 'بستن' }));
  expect(screen.queryByText('ذخیره شد')).toBeNull();
});

it('shows the information bar with its message and leaves after 3 s', () => {
  render(<ToastHost />);
  act(() => Utils.showInfoToast('لطفاً ابتدا با قوانین موافقت کنید'));
  // opaque: the pale tint already blended over the card colour
  expect(screen.getByTestId('toast-info')).toHaveStyle({ borderColor: palette.warning, backgroundColor: blend(palette.warning, 0.12, palette.surface) });
  // Six hex digits leave no room for an alpha part, so nothing behind the bar can show through.
  expect(blend(palette.warning, 0.12, palette.surface)).toMatch(/^#[0-9A-F]{6}$/);
  expect(screen.getByText('لطفاً ابتدا با قوانین موافقت کنید')).toBeTruthy();
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.queryByTestId('toast-info')).toBeNull();
  expect(screen.getByTestId('toast-info-leaving', { includeHiddenElements: true })).toBeTruthy();
  act(() => jest.advanceTimersByTime(300));
  expect(screen.queryByTestId('toast-info-leaving', { includeHiddenElements: true })).toBeNull();
});
