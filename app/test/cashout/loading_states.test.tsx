// Checks what the account and bank card screens show while the profile is still on its way, and
// where the messages of a refused card save end up. The first group holds the profile answer back
// behind a promise, looks at the screen in that state, then releases it and looks again. The
// second group answers the save with a 422 and follows the messages to the card field, the IBAN
// field or the list left over for a toast. A test must wait for the request to arrive before
// judging the loading state, or it may be looking at a screen that has not started fetching.
jest.mock('../../lib/platform/clipboard');
jest.mock('../../lib/platform/share_sheet');
// The animation is replaced by a component that draws nothing, so the screens render without its
// native view.
jest.mock('../../lib/platform/vector_animation', () => ({ VectorAnimation: () => null }));

import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AddBankCardAutoScreen } from '../../lib/src/card_verify/add_bank_card_auto_screen';
import { AddCardController } from '../../lib/src/card_verify/add_card_controller';
import { PersonalAccountScreen } from '../../lib/src/personal_account/personal_account_screen';
import { sendJson } from '../helpers/http_test_server';
import { jsonBody, settle, setupCashoutServer, toastTexts } from './cashout_fixture';

const { server } = setupCashoutServer();

/**
 * `SafeAreaProvider` holds back its children until it knows the insets, which normally come from
 * the native side. Fixed metrics let the screen render at once.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const show = (element: React.ReactElement) => render(<SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>);

/** The profile answer, held until `release` (a slow server). */
function heldProfile(profile: Record<string, unknown>): { release: () => void } {
  // The `!` is sound because a promise runs its executor immediately, so `release` is assigned
  // before the function returns. Releasing before the request arrives works too: the handler then
  // awaits a promise that has already resolved.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  server().on('GET /api/users/user-info', async (_req, res) => {
    await gate;
    sendJson(res, 200, profile);
  });
  return { release };
}

const CARD = '6037991234567890';
const IBAN = '120170000000100324200001';

describe('before the profile arrives', () => {
  it('the account header shows placeholders, not "کاربر" and "تایید نشده"', async () => {
    const { release } = heldProfile({ firstName: 'سارا', lastName: 'کریمی', hasIban: true });
    show(<PersonalAccountScreen />);
    // The request has reached the server but its answer is held, so the checks up to `release()`
    // see the true loading state. `act` lets React apply the updates made during the wait.
    await act(() => settle(() => server().requestsTo('/api/users/user-info').length === 1));
    expect(screen.getByTestId('account-name-loading')).toBeTruthy();
    expect(screen.getByTestId('card-state-loading')).toBeTruthy();
    // The default name and the unverified chip are what an empty profile would show, so seeing
    // them here would state something not yet known about the user.
    expect(screen.queryByText('کاربر ')).toBeNull();
    expect(screen.queryByText('تایید نشده')).toBeNull();
    release();
    expect(await screen.findByText('سارا کریمی')).toBeTruthy();
    expect(screen.getByText('تایید شده')).toBeTruthy();
    expect(screen.queryByTestId('account-name-loading')).toBeNull();
  });

  it('the bank card fields say they are loading, and what the user types meanwhile is kept', async () => {
    const { release } = heldProfile({ cardNumber: CARD, iban: IBAN });
    show(<AddBankCardAutoScreen />);
    await act(() => settle(() => server().requestsTo('/api/users/user-info').length === 1));
    expect(screen.getByLabelText('شماره کارت').props.placeholder).toBe('در حال دریافت…');
    expect(screen.getByLabelText('شماره شبا').props.placeholder).toBe('در حال دریافت…');
    fireEvent.changeText(screen.getByLabelText('شماره کارت'), '5022');
    release();
    // The wait watches the IBAN because the user has not touched it, so its filling in proves the
    // profile has arrived. The card field already holds "5022" and would give no sign.
    await act(() => settle(() => screen.getByLabelText('شماره شبا').props.value !== ''));
    // the typed card stays; the untouched IBAN takes the stored one
    expect(screen.getByLabelText('شماره کارت').props.value).toBe('5022');
    // The stored IBAN appears ungrouped, just as the profile sent it.
    expect(screen.getByLabelText('شماره شبا').props.value).toBe(IBAN);
    expect(screen.getByLabelText('شماره کارت').props.placeholder).not.toBe('در حال دریافت…');
  });
});

describe('the bank card refused', () => {
  const refusal = { errors: { cardNumber: ['شماره کارت معتبر نیست'], iban: ['شماره شبا معتبر نیست'] } };

  it('a 422 naming both fields shows each message under its own field, with no toast', async () => {
    server().on('GET /api/users/user-info', (_req, res) => sendJson(res, 200, {}));
    server().on('PATCH /api/users/card-number', (_req, res) => sendJson(res, 422, refusal));
    show(<AddBankCardAutoScreen />);
    await act(() => settle(() => server().requestsTo('/api/users/user-info').length === 1));
    // Both fields are filled so that the required-field check lets the save through to the server.
    fireEvent.changeText(screen.getByLabelText('شماره کارت'), '6037991234567891');
    fireEvent.changeText(screen.getByLabelText('شماره شبا'), '120170000000100324200002');
    fireEvent.press(screen.getByRole('button', { name: 'تایید و ذخیره کارت' }));
    expect(await screen.findByText('شماره کارت معتبر نیست')).toBeTruthy();
    // The `findByText` above has already waited for the refusal, so both field messages can be
    // read directly from here on.
    expect(screen.getByTestId('card-field-error').props.children).toBe('شماره کارت معتبر نیست');
    expect(screen.getByTestId('iban-field-error').props.children).toBe('شماره شبا معتبر نیست');
    expect(toastTexts()).toEqual([]);
    // editing a field takes its message away; the other stays
    fireEvent.changeText(screen.getByLabelText('شماره کارت'), '6037 9912 3456 789');
    expect(screen.queryByTestId('card-field-error')).toBeNull();
    expect(screen.getByTestId('iban-field-error')).toBeTruthy();
  });

  // The columns are the body, the message expected under each field, and what is left over. A
  // message keyed to a field the form has, such as `iban`, goes under it and leaves the list. One
  // keyed to `user`, or a plain error, has no field and must stay in the list so it isn't lost.
  it.each([
    ['one field', { errors: { iban: ['شماره شبا معتبر نیست'] } }, undefined, 'شماره شبا معتبر نیست', []],
    ['a field the form does not have', { errors: { user: ['کاربر یافت نشد'] } }, undefined, undefined, ['error: کاربر یافت نشد']],
    ['a plain error', { error: 'خطای سرور' }, undefined, undefined, ['error: خطای سرور']],
  ])('%s: the messages go where they belong', async (_name, body, card, iban, toasts) => {
    server().on('PATCH /api/users/card-number', (_req, res) => sendJson(res, 422, body));
    const c = new AddCardController();
    c.onCardChanged(CARD);
    c.onIbanChanged(IBAN);
    await c.submitCard();
    expect([c.cardServerError, c.ibanServerError]).toEqual([card, iban]);
    expect(c.saveStatus.kind).toBe('failure');
    // No screen is rendered here, so the messages left in the failure are compared instead of real
    // toasts, with the "error: " prefix added to match the way toasts are written in these tests.
    const left = c.saveStatus.kind === 'failure' ? c.saveStatus.message.messages.map((m) => `error: ${m}`) : [];
    expect(left).toEqual(toasts);
    expect(jsonBody(server().requestsTo('/api/users/card-number')[0])).toEqual({ iban: IBAN, cardNumber: CARD });
  });
});
