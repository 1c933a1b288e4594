// Checks a cash-out from two sides: the controller alone, for the summary it offers and its
// refusal to run twice, and the rendered profile screen, where one tap opens a sheet and a tap
// inside it sends the request. What was sent is read from the requests a test HTTP server
// recorded, and toasts are read back as "kind: text" strings. Sheets live in the shared
// dialogStore, which is emptied after every test.
jest.mock('../../lib/platform/clipboard');
jest.mock('../../lib/platform/share_sheet');

import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ProfileController, NO_CARD_FOR_WITHDRAWAL, NOTHING_TO_WITHDRAW } from '../../lib/src/profile/profile_controller';
import { ProfileScreen } from '../../lib/src/profile/profile_screen';
import { ProfileModel } from '../../lib/src/share/models/profile_model';
import { DialogHost, dialogStore } from '../../lib/src/share/widgets/dialog_host';
import { sendJson } from '../helpers/http_test_server';
import { jsonBody, profileRoute, settle, setupCashoutServer, toastTexts } from './cashout_fixture';

const { server } = setupCashoutServer();
// A mounted DialogHost may render again when the store changes, hence act. A sheet left open would
// still be in the shared store when the next test starts.
afterEach(() => act(() => dialogStore.closeAll()));

/**
 * Given up front, so that SafeAreaProvider has its insets at the first render instead of waiting
 * for a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * A score of 17.5 holds 17 whole coins, so the expected payout is 1700 toman rather than the 1750
 * in price.
 */
const PROFILE = { firstName: 'سارا', lastName: 'کریمی', score: 17.5, price: 1750, cardNumber: '6037991234565678', iban: '120170000000100324209001', hasIban: true };

describe('what the confirmation names', () => {
  it.each([
    ['the whole balance', PROFILE, { coin: 17, toman: 1700, card: '•••• 5678', iban: 'IR•••• 9001', holder: 'سارا کریمی' }, []],
    ['no coin', { ...PROFILE, score: 0.5 }, undefined, [`error: ${NOTHING_TO_WITHDRAW}`]],
    ['no score', { ...PROFILE, score: undefined }, undefined, [`error: ${NOTHING_TO_WITHDRAW}`]],
    ['no card', { ...PROFILE, cardNumber: undefined }, undefined, [`error: ${NO_CARD_FOR_WITHDRAWAL}`]],
  ])('%s', (_name, profile, summary, toasts) => {
    expect(new ProfileController().withdrawalSummary(undefined, new ProfileModel(profile))).toEqual(summary);
    expect(toastTexts()).toEqual(toasts);
    // The summary is built from the profile passed in, so neither giving nor refusing it may reach
    // the server.
    expect(server().requests).toHaveLength(0);
  });

  it('a second request while one runs sends nothing', async () => {
    // The 50 ms delay keeps the first request running while the second is made.
    server().on('POST /api/with-drawal-requests', (_req, res) => void setTimeout(() => sendJson(res, 201, { id: 'w1' }), 50));
    // A profile read after the payout finds what is left: 17.5 - 17 = 0.5 coin.
    profileRoute(server(), { ...PROFILE, score: 0.5 });
    const c = new ProfileController();
    const first = c.withDrawalRequest(undefined, 17);
    // Read with no await since the call, so the flag has to be set synchronously, before the
    // request goes out.
    expect(c.withdrawing).toBe(true);
    // The refused call resolves to false rather than rejecting. It asks for 0 coins, so a request
    // sent by it would show up as a second, different body in the list below.
    await expect(c.withDrawalRequest(undefined, 0)).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
    expect(server().requestsTo('/api/with-drawal-requests').map(jsonBody)).toEqual([{ coin: 17 }]);
    expect(c.withdrawing).toBe(false);
  });
});

describe('the cash-out sheet', () => {
  function showProfile() {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <DialogHost>
          <ProfileScreen />
        </DialogHost>
      </SafeAreaProvider>,
    );
  }

  it('one tap asks first; "تایید" tapped twice sends one request, with the wait shown, then closes', async () => {
    let release!: () => void;
    // A promise executor runs synchronously, so release is assigned before anything can call it.
    const answered = new Promise<void>((r) => (release = r));
    server().on('POST /api/with-drawal-requests', async (_req, res) => {
      // The answer is held until the test calls release, which keeps the busy state in place long
      // enough to be checked.
      await answered;
      sendJson(res, 201, { id: 'w1' });
    });
    profileRoute(server(), PROFILE);
    showProfile();
    fireEvent.press(await screen.findByRole('button', { name: 'تسویه حساب' }));
    expect(server().requestsTo('/api/with-drawal-requests')).toHaveLength(0);
    expect(screen.getByTestId('withdraw-confirm-coin').props.children).toBe('17 سکه');
    expect(screen.getByTestId('withdraw-confirm-toman')).toHaveTextContent('1٬700 تومان');
    expect(screen.getByTestId('withdraw-confirm-card').props.children).toBe('•••• 5678');
    expect(screen.getByTestId('withdraw-confirm-iban').props.children).toBe('IR•••• 9001');
    expect(screen.getByTestId('withdraw-confirm-holder').props.children).toBe('سارا کریمی');

    fireEvent.press(screen.getByRole('button', { name: 'تایید' }));
    // Once the request has reached the server, the next tap is certain to land while the first is
    // still unanswered.
    await act(() => settle(() => server().requestsTo('/api/with-drawal-requests').length === 1));
    fireEvent.press(screen.getByTestId('withdraw-confirm'));
    expect(screen.getByTestId('withdraw-confirm').props.accessibilityState).toMatchObject({ busy: true });
    // the wallet's button beneath the sheet shows the wait too
    expect(screen.getByTestId('withdraw-button', { includeHiddenElements: true }).props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.getAllByTestId('withdraw-confirm-sheet')).toHaveLength(1);

    // Swapped before the answer is released, so that a profile read following it finds the
    // remaining 0.5 coin and not the old balance.
    profileRoute(server(), { ...PROFILE, score: 0.5 });
    release();
    await act(() => settle(() => screen.queryByTestId('withdraw-confirm-sheet') === null));
    // Two taps were made, yet one body arrived, carrying the 17 whole coins.
    expect(server().requestsTo('/api/with-drawal-requests').map(jsonBody)).toEqual([{ coin: 17 }]);
    expect(toastTexts()).toEqual(['success: درخواست تسویه حساب ثبت شد']);
  });

  it('"انصراف" closes the sheet and sends nothing', async () => {
    profileRoute(server(), PROFILE);
    showProfile();
    fireEvent.press(await screen.findByRole('button', { name: 'تسویه حساب' }));
    fireEvent.press(screen.getByRole('button', { name: 'انصراف' }));
    // The sheet may leave the tree some time after the press, so its absence is polled for before
    // the requests are counted.
    await act(() => settle(() => screen.queryByTestId('withdraw-confirm-sheet') === null));
    expect(server().requestsTo('/api/with-drawal-requests')).toHaveLength(0);
  });
});
