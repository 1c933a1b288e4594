/*
 * Stacks a sheet, a dialog, the lock gate and a wait over one page, then takes them away again,
 * checking at each step that only the top layer can be reached by a screen reader. Dialogs live in
 * dialogStore and are drawn by DialogHost; the lock and the wait are drawn by Loading around it,
 * which is why they cover dialogs too. One helper reads the whole state, so each step is compared
 * as a full picture.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import {
  DialogHost,
  dialogStore,
  showBottomSheet,
  showDialog,
} from '../../lib/src/share/widgets/dialog_host';
import { Loading } from '../../lib/src/share/widgets/loading';
import { LoadingController } from '../../lib/src/share/widgets/loading_controller';
import { LockGates } from '../../lib/src/share/widgets/lock_gates';

function Gate() {
  return <Text>gate</Text>;
}

beforeAll(() => LockGates.register({ pin: Gate, finger: Gate, pinAndFinger: Gate }));
// Open dialogs and lock flags are kept outside the React tree, so they would show up in the next
// test's render.
afterEach(() => {
  act(() => {
    dialogStore.closeAll();
    AppParameters.reset();
  });
});

function renderApp() {
  return render(
    <Loading>
      <DialogHost>
        <Pressable accessibilityRole="button" accessibilityLabel="پخش" onPress={() => undefined}>
          <Text>page</Text>
        </Pressable>
      </DialogHost>
    </Loading>,
  );
}

/** What a screen reader can reach: the page's button, the dialog's text, the gate's text. */
function reachable() {
  // Role and text queries skip elements hidden from accessibility by default, so false means
  // either covered or not there at all.
  return {
    page: screen.queryByRole('button', { name: 'پخش' }) !== null,
    sheet: screen.queryByText('sheet') !== null,
    dialog: screen.queryByText('dialog') !== null,
    gate: screen.queryByText('gate') !== null,
  };
}

describe('modal layers', () => {
  it('each layer is a labelled modal dialog, and only the top one can be reached', async () => {
    renderApp();
    expect(reachable()).toEqual({ page: true, sheet: false, dialog: false, gate: false });

    // The void drops the returned value, so act sees a plain synchronous callback and does not
    // wait for a sheet that is still open.
    act(() => void showBottomSheet(() => <Text>sheet</Text>, { label: 'دعوت از دوستان' }));
    expect(reachable()).toEqual({ page: false, sheet: true, dialog: false, gate: false });
    expect(screen.getByTestId('sheet-surface').props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      'aria-label': 'دعوت از دوستان',
      accessibilityViewIsModal: true,
    });

    // No label is passed here, and the surface must still have a name: the default one expected
    // below.
    act(() => void showDialog(() => <Text>dialog</Text>));
    expect(reachable()).toEqual({ page: false, sheet: false, dialog: true, gate: false });
    expect(screen.getByTestId('dialog-surface').props).toMatchObject({
      role: 'dialog',
      'aria-label': 'پیام',
    });

    // the lock comes up over everything, dialogs included
    act(() => AppParameters.set({ showPinLock: true }));
    expect(reachable()).toEqual({ page: false, sheet: false, dialog: false, gate: true });
    expect(screen.getByTestId('lock-layer').props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      'aria-label': 'قفل برنامه',
    });
    // The content is hidden at this point, so the query has to include hidden elements to find it.
    // This prop is the one Android reads.
    expect(
      screen.getByTestId('app-content', { includeHiddenElements: true }).props.importantForAccessibility,
    ).toBe('no-hide-descendants');

    // a wait covers the gate too
    await act(async () => LoadingController.instance.show());
    expect(reachable().gate).toBe(false);
    await act(async () => LoadingController.instance.hide());
    expect(reachable().gate).toBe(true);

    // Unlocking brings back the dialog that was open before the lock; the gate covered it but did
    // not close it.
    act(() => AppParameters.set({ showPinLock: false }));
    expect(reachable()).toEqual({ page: false, sheet: false, dialog: true, gate: false });
    // Each back closes the top layer only: first the dialog, then the sheet, and then the page can
    // be reached.
    act(() => dialogStore.back());
    expect(reachable()).toEqual({ page: false, sheet: true, dialog: false, gate: false });
    act(() => dialogStore.back());
    expect(reachable()).toEqual({ page: true, sheet: false, dialog: false, gate: false });
  });
});
