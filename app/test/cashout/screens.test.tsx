// Renders the account menu, the invitation sheet, the profile, the bank card form and the
// withdrawal history, then checks what the user reads and what a tap does. The screens fetch when
// they mount, so a route has to be registered before `show` is called, and results are awaited
// with `findBy` queries or by counting requests. The invitation sheet differs: it reads its code
// from the shared `AppParameters`, so its test sets the profile there and needs no route. Failures
// are covered next to the normal views, with the retry button leading back to a fetch.
jest.mock('../../lib/platform/clipboard');
jest.mock('../../lib/platform/share_sheet');
jest.mock('../../lib/platform/vector_animation', () => ({ VectorAnimation: () => null }));

import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { Clipboard } from '../../lib/platform/clipboard';
import { AddBankCardAutoScreen } from '../../lib/src/card_verify/add_bank_card_auto_screen';
import { InvitationSheet } from '../../lib/src/personal_account/invitation_sheet';
import { PersonalAccountMainController } from '../../lib/src/personal_account/personal_account_main_controller';
import { PersonalAccountScreen } from '../../lib/src/personal_account/personal_account_screen';
import { ProfileScreen } from '../../lib/src/profile/profile_screen';
import { ProfileModel } from '../../lib/src/share/models/profile_model';
import { WithdrawListScreen } from '../../lib/src/withdraw/withdraw_list_screen';
import { sendJson } from '../helpers/http_test_server';
import { profileRoute, settle, setupCashoutServer } from './cashout_fixture';

const { server } = setupCashoutServer();

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * The fixed metrics give `SafeAreaProvider` its insets at once; without them it would wait for
 * native measurements and render none of the screen.
 */
const show = (element: React.ReactElement) => render(<SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>);
const requestsTo = (path: string) => server().requestsTo(path).length;

describe('account menu', () => {
  // A profile that lacks `hasIban` is treated like one where it is false, so a card is never
  // called verified by default.
  it.each([
    [{ firstName: 'سارا', lastName: 'کریمی', hasIban: true }, 'سارا کریمی', 'تایید شده'],
    [{ hasIban: false }, 'کاربر ', 'تایید نشده'],
    [{}, 'کاربر ', 'تایید نشده'],
  ])('shows name and card chip for %p', async (profile, name, chip) => {
    profileRoute(server(), profile);
    show(<PersonalAccountScreen />);
    await act(() => settle(() => requestsTo('/api/users/user-info') === 1));
    expect(await screen.findByText(chip)).toBeTruthy();
    // The children are read directly because the default name ends in a space, which a text query
    // would trim away before comparing.
    expect(screen.getByTestId('account-name').props.children).toBe(name);
    for (const item of ['ویرایش پروفایل', 'مدیریت کارت‌های بانکی', 'کسب امتیاز (دعوت)', 'امنیت و رمز ورود', 'خروج از حساب']) {
      expect(screen.getByRole('button', { name: item })).toBeTruthy();
    }
  });

  it('with the server stopped and no profile held, the header offers a retry, and the retry fills it in', async () => {
    // The cut connection leaves the screen with neither a fresh profile nor a held one. It must
    // then admit the failure, as the default name would look like real account data.
    server().on('GET /api/users/user-info', (_req, res) => void res.socket?.destroy());
    show(<PersonalAccountScreen />);
    expect(await screen.findByText('دریافت اطلاعات حساب ممکن نشد.')).toBeTruthy();
    expect(screen.queryByText('کاربر ')).toBeNull();
    // signing out stays possible
    expect(screen.getByRole('button', { name: 'خروج از حساب' })).toBeTruthy();
    // The working route has to be in place before the tap, since the retry sends its request
    // straight away.
    profileRoute(server(), { firstName: 'سارا', lastName: 'کریمی' });
    fireEvent.press(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(await screen.findByText('سارا کریمی')).toBeTruthy();
    expect(screen.queryByTestId('account-failed')).toBeNull();
  });

  // With no code the box shows "---", but the copy must be empty, so the placeholder can't be
  // pasted somewhere as if it were a code.
  it.each([
    ['ABC123', 'ABC123', 'ABC123'],
    [undefined, '---', ''],
  ])('the referral box with code %p shows %p and copies %p', (code, shown, copied) => {
    AppParameters.set({ profileModel: new ProfileModel({ referralCode: code }) });
    show(<InvitationSheet controller={new PersonalAccountMainController()} />);
    expect(screen.getByTestId('referral-code').props.children).toBe(shown);
    // The pattern is anchored at the start only, so the button's label may go on after these words
    // without breaking the test.
    fireEvent.press(screen.getByRole('button', { name: /^کپی کد معرف/ }));
    expect(Clipboard.copy).toHaveBeenLastCalledWith(copied);
  });
});

describe('profile screen', () => {
  it('shows the wallet numbers and "---" for absent details', async () => {
    profileRoute(server(), { firstName: 'سارا', lastName: 'کریمی', score: 1234567.5, price: 999.5, province: 'تهران', city: 'تهران' });
    show(<ProfileScreen />);
    // The skeleton is checked without waiting, right after the first render, when no answer can
    // have arrived yet.
    expect(screen.getByTestId('profile-skeleton')).toBeTruthy();
    expect(await screen.findByText('1٬234٬567٫5')).toBeTruthy();
    // The price is rounded to whole units while the score above keeps its fraction: 999.5 shows as
    // 1٬000, but 1234567.5 keeps its ٫5.
    expect(screen.getByText('معادل 1٬000 تومان')).toBeTruthy();
    // The exact count matters: two details are absent from this profile, and a third "---" would
    // mean that a value that was sent is not being shown.
    expect(screen.getAllByText('---')).toHaveLength(2);
    expect(screen.getByText('تهران - تهران')).toBeTruthy();
  });

  it('retries a failed fetch from the retry view', async () => {
    show(<ProfileScreen />);
    // No profile route is registered here, so the first fetch fails and brings up the retry view.
    // The second request counted below is the proof that the tap fetched again.
    fireEvent.press(await screen.findByText('تلاش مجدد'));
    await act(() => settle(() => requestsTo('/api/users/user-info') === 2));
  });
});

describe('bank card screen', () => {
  it('shows placeholders, asks for both fields and sends nothing when empty', async () => {
    profileRoute(server(), {});
    show(<AddBankCardAutoScreen />);
    // The fetch has to be under way before the form is judged; the profile is empty, so it leaves
    // both fields blank.
    await act(() => settle(() => requestsTo('/api/users/user-info') === 1));
    expect(screen.getByText('**** **** **** ****')).toBeTruthy();
    expect(screen.getByText('IBAN: IR ------------------------')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'تایید و ذخیره کارت' }));
    expect(screen.getByText('شماره کارت اجباری است')).toBeTruthy();
    expect(screen.getByText('شماره شبا اجباری است')).toBeTruthy();
    // the message stays while typing, until the next tap
    fireEvent.changeText(screen.getByLabelText('شماره کارت'), '6037991234567890');
    expect(screen.getByText('شماره کارت اجباری است')).toBeTruthy();
    // The preview follows the typing at once and shows the digits grouped, even though the
    // required message is still on screen.
    expect(screen.getByTestId('card-preview-number').props.children).toBe('6037 9912 3456 7890');
    // Counted at the very end, so it covers the tap on the empty form: the check stops the save
    // before any request is made.
    expect(requestsTo('/api/users/card-number')).toBe(0);
  });
});

describe('withdrawal history', () => {
  it('lists coins unformatted, the Jalali date and the coloured state', async () => {
    server().on('GET /api/with-drawal-requests', (_req, res) =>
      sendJson(res, 200, [
        { id: 'a', coin: 12000, requestDate: '2024-04-20T23:59:00Z', status: 'Approved' },
        { id: 'b', coin: 7, requestDate: 'garbage', status: 'Pending' },
      ]),
    );
    show(<WithdrawListScreen />);
    // The coin count is written with the Arabic thousands separator, so 12000 reads 12٬000.
    expect(await screen.findByText('تعداد سکه: 12٬000')).toBeTruthy();
    expect(screen.getByText('تاریخ درخواست: 1403/02/1')).toBeTruthy();
    // A date that can't be read costs just its own text: the row is still listed with "---", and
    // the rest of the list is unaffected.
    expect(screen.getByText('تاریخ درخواست: ---')).toBeTruthy();
    const states = screen.getAllByTestId('withdraw-status');
    expect(states.map((s) => s.props.children)).toEqual(['تایید شده', 'در حال بررسی']);
    // A style prop may be a nested array, so it is flattened to one object before the colour is
    // read. The expected colours come from the palette in use, so the test holds for whichever
    // theme is active.
    expect(StyleSheet.flatten(states[0].props.style).color).toBe(AppParameters.appColor.success);
    expect(StyleSheet.flatten(states[1].props.style).color).toBe(AppParameters.appColor.primary);
  });

  it('adds the paid day or the reason on a second line when the server gives one', async () => {
    server().on('GET /api/with-drawal-requests', (_req, res) =>
      sendJson(res, 200, [
        { id: 'a', coin: 10, requestDate: '2024-04-18T10:00:00Z', status: 'Approved', paidAt: '2024-04-20T08:00:00Z' },
        { id: 'b', coin: 20, requestDate: '2024-04-18T10:00:00Z', status: 'Rejected', reason: 'حساب مقصد بسته شده است' },
        { id: 'c', coin: 30, requestDate: '2024-04-18T10:00:00Z', status: 'Approved' },
      ]),
    );
    show(<WithdrawListScreen />);
    // The wait is for the third row because it has no note of its own. Once it is visible the list
    // has been drawn, and the count of notes below can be trusted to be complete.
    expect(await screen.findByText('تعداد سکه: 30')).toBeTruthy();
    // Exactly two notes are expected for three rows. An approved request without `paidAt` gets no
    // second line, so approval alone is not presented as payment.
    expect(screen.getAllByTestId('withdraw-note').map((n) => n.props.children)).toEqual(['واریز شد: 1403/02/1', 'دلیل: حساب مقصد بسته شده است']);
  });

  it('says so in Persian when there are no requests yet', async () => {
    // An empty list is a successful answer and gets its own sentence, not the retry view.
    server().on('GET /api/with-drawal-requests', (_req, res) => sendJson(res, 200, []));
    show(<WithdrawListScreen />);
    expect(await screen.findByText('هنوز درخواست تسویه‌ای ثبت نکرده‌اید.')).toBeTruthy();
  });

  it('shows the retry view for a record that does not decode', async () => {
    // The coin of 1.5 is what fails here, since coins must be whole numbers. The odd date is not
    // the cause: the unreadable one in the first test of this group still gives a row.
    server().on('GET /api/with-drawal-requests', (_req, res) => sendJson(res, 200, [{ id: 'a', coin: 1.5, requestDate: 'x', status: 'Pending' }]));
    show(<WithdrawListScreen />);
    expect(await screen.findByText('تلاش مجدد')).toBeTruthy();
  });
});

