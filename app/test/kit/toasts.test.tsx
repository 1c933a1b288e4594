import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DarkColor } from '../../lib/infrastructure/theme/app_color';
import { toastService } from '../../lib/infrastructure/utils/toast_service';
import { Utils } from '../../lib/infrastructure/utils/utils';
import { ToastHost } from '../../lib/src/share/widgets/toast_host';

const palette = new DarkColor();

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => toastService.clear());
  jest.useRealTimers();
});

const texts = (testID: string) =>
  screen.queryAllByTestId(testID).map((t) => within(t).getAllByText(/.+/)[0].props.children);

it('stacks error toasts one under the other, each closing 3 s after it appeared', () => {
  render(<ToastHost />);
  act(() => Utils.showErrorToast(null, ['اولی', 'دومی نشان داده نمی‌شود']));
  act(() => jest.advanceTimersByTime(1000));
  act(() => Utils.showErrorToast(null, ['دومی']));
  expect(texts('toast-error')).toEqual(['اولی', 'دومی']);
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

it.each([
  ['error', () => Utils.showErrorToast(null, ['پیام']), palette.error],
  ['success', () => Utils.showSuccessToast(null, 'پیام'), palette.success],
])('a %s toast takes its palette colour', (kind, show, color) => {
  render(<ToastHost />);
  act(show);
  expect(screen.getByTestId(`toast-${kind}`)).toHaveStyle({ backgroundColor: color });
  expect(screen.getByText('پیام')).toHaveStyle({ color: palette.text });
});

it('offers "بستن" while hovered, which closes the toast at once', () => {
  render(<ToastHost />);
  act(() => Utils.showSuccessToast(null, 'ذخیره شد'));
  expect(screen.queryByRole('button', { name: 'بستن' })).toBeNull();
  fireEvent(screen.getByTestId('toast-success'), 'hoverIn');
  fireEvent.press(screen.getByRole('button', { name: 'بستن' }));
  expect(screen.queryByText('ذخیره شد')).toBeNull();
});

it('shows the information bar with its message and leaves after 3 s', () => {
  render(<ToastHost />);
  act(() => Utils.showInfoToast('لطفاً ابتدا با قوانین موافقت کنید'));
  expect(screen.getByTestId('toast-info')).toHaveStyle({ borderColor: palette.warning });
  expect(screen.getByText('لطفاً ابتدا با قوانین موافقت کنید')).toBeTruthy();
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.queryByTestId('toast-info')).toBeNull();
});
