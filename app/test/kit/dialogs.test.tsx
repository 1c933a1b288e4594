/*
 * Covers the dialog layer from the store up to the dialogs built on it: the exit question, bottom
 * sheets, the system back key and the finish dialog of a video. Dialogs are opened by plain
 * function calls that push onto a global store, and the mounted host draws them over the page, so
 * renderPage has to come before the checks on screen. Each call returns a handle whose closed
 * promise settles when that dialog goes. The store is emptied after each test so that no layer
 * leaks into the next.
 */
import React from 'react';
import { BackHandler, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  DialogHost,
  showBottomSheet,
  showDialog,
  dialogStore,
} from '../../lib/src/share/widgets/dialog_host';
import { showExitDialog } from '../../lib/src/share/widgets/exit_dialog';

afterEach(() => {
  act(() => dialogStore.closeAll());
  jest.restoreAllMocks();
});

function renderPage() {
  return render(
    <DialogHost>
      <Text>page</Text>
    </DialogHost>,
  );
}

describe('ExitDialog', () => {
  it('without a cancel label shows "بازگشت", which closes only the dialog', async () => {
    renderPage();
    const onConfirm = jest.fn();
    // A second layer below the exit dialog, to prove that cancelling removes the top one and not
    // the whole stack.
    act(() => void showDialog(() => <Text>dialog beneath</Text>));
    let handle!: ReturnType<typeof showExitDialog>;
    act(
      () =>
        void (handle = showExitDialog({
          message: 'خروج از نمایش ویدیو',
          confirmLabel: 'توقف پخش',
          onConfirm,
        })),
    );
    // No title was passed, so this is the default one; the message is the caller's.
    expect(screen.getByText('خروج از حساب')).toBeTruthy();
    expect(screen.getByText('خروج از نمایش ویدیو')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'بازگشت' }));
    // Cancelling resolves the promise with undefined rather than rejecting it, so callers can
    // await it without a catch.
    await expect(handle.closed).resolves.toBeUndefined();
    expect(screen.queryByText('خروج از حساب')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByText('dialog beneath')).toBeTruthy();
    // beneath a dialog that is still open: there, but hidden from screen readers
    expect(screen.getByText('page', { includeHiddenElements: true })).toBeTruthy();
    // The same element was found just above with hidden elements included; the default query skips
    // it, which shows it is mounted but out of reach for screen readers.
    expect(screen.queryByText('page')).toBeNull();
  });

  it('the confirm button runs the action and leaves closing to it; a given cancel label replaces the default', () => {
    renderPage();
    const onConfirm = jest.fn();
    act(
      () =>
        void showExitDialog({
          message: 'تمامی جلسات فعال شما بسته خواهد شد.',
          confirmLabel: 'بله، خارج شو',
          cancelLabel: 'انصراف',
          onConfirm,
        }),
    );
    expect(screen.queryByRole('button', { name: 'بازگشت' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'بله، خارج شو' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Confirming does not close the dialog by itself. An onConfirm that should end it has to close
    // it, as the spy here does not.
    expect(screen.getByText('خروج از حساب')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'انصراف' }));
    expect(screen.queryByText('خروج از حساب')).toBeNull();
  });
});

describe('DialogHost', () => {
  // The last column is the text that must still be on screen after the tap; null means the sheet
  // must be gone.
  it.each([
    ['dismissible', true, null],
    ['not dismissible', false, 'sheet'],
  ])('a tap outside a %s sheet closes it or not', (_name, barrierDismissible, left) => {
    renderPage();
    act(() => void showBottomSheet(() => <Text>sheet</Text>, { barrierDismissible }));
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    if (left) expect(screen.getByText(left)).toBeTruthy();
    else expect(screen.queryByText('sheet')).toBeNull();
  });

  it('the system back closes the top dialog only, unless it refuses the back action', async () => {
    // Stands in for the platform's back handling: handlers are kept in order of registration, and
    // removing a subscription takes out that same handler, so the last one is the one that back
    // would reach first.
    const handlers: Array<() => boolean | null | undefined> = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    renderPage();
    act(() => void showDialog(() => <Text>first</Text>));
    let second!: ReturnType<typeof showDialog>;
    act(() => void (second = showDialog(() => <Text>second</Text>)));
    // The top dialog refuses both ways out, so the first back press below must neither close it
    // nor fall through to the dialog beneath.
    act(
      () => void showDialog(() => <Text>finish</Text>, { dismissOnBack: false, barrierDismissible: false }),
    );

    // Looks the last handler up at each press, because the list changes as dialogs open and close.
    const pressBack = () => act(() => void handlers[handlers.length - 1]());
    pressBack();
    expect(screen.getByText('finish')).toBeTruthy();
    // Closing through the entry itself works even though back is refused; the next press then
    // reaches the second dialog.
    act(() => dialogStore.entries[dialogStore.entries.length - 1].close());
    pressBack();
    await expect(second.closed).resolves.toBeUndefined();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('page', { includeHiddenElements: true })).toBeTruthy();
  });

});

describe('the finish dialog of a video', () => {
  it('never gives the quiz up silently: "فعلاً نه" and the system back ask first, and only agreeing leaves', async () => {
    const { showFinishDialog, LEAVE_WARNING } = require('../../lib/src/video_preview/finish_dialog');
    renderPage();
    const onConfirm = jest.fn();
    const onLeave = jest.fn();
    act(() => void showFinishDialog({ onConfirm, onLeave }));
    // the back key (Escape on the web) asks instead of closing
    act(() => void dialogStore.back());
    expect(screen.getByText(LEAVE_WARNING)).toBeTruthy();
    // Answering from the warning runs onConfirm once and leaves nothing open, neither the warning
    // nor the finish dialog.
    fireEvent.press(screen.getByRole('button', { name: 'پاسخ به سوال' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(dialogStore.isOpen).toBe(false);

    // Opened afresh for the other route: declining raises a further question, and onLeave waits
    // until that one is agreed to.
    act(() => void showFinishDialog({ onConfirm, onLeave }));
    fireEvent.press(screen.getByRole('button', { name: 'فعلاً نه، بازگشت' }));
    expect(screen.getByText('خروج بدون پاسخ؟')).toBeTruthy();
    expect(onLeave).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'خروج بدون سکه' }));
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(dialogStore.isOpen).toBe(false);
  });

  it('the video page\'s exit dialog is titled for what it does', () => {
    renderPage();
    // Passing a title replaces the default about leaving the account, which would be wrong for
    // stopping a video.
    act(() => void showExitDialog({ title: 'خروج از نمایش ویدیو', message: 'با خروج، این تماشا بدون دریافت سکه پایان می‌یابد.', confirmLabel: 'توقف پخش', onConfirm: () => undefined }));
    expect(screen.getByText('خروج از نمایش ویدیو')).toBeTruthy();
    expect(screen.queryByText('خروج از حساب')).toBeNull();
  });
});
