/*
 * Renders the login and verify screens with fake repositories and checks what the user sees and
 * what gets sent. The screens take no controller as a prop: each test puts one in the registry
 * before rendering, then types, presses or moves the clock. The fakes record their calls, so a
 * test can also show that nothing was sent.
 */
import React from 'react';
import { Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { registry } from '../../lib/infrastructure/framework/controller_registry';
import { fakeNavigator } from '../helpers/fake_navigator';
import { PackageInfoHandler } from '../../lib/infrastructure/handlers/package_info_handler';
import { LoginController } from '../../lib/src/auth/login/login_controller';
import { LoginScreen } from '../../lib/src/auth/login/login_screen';
import { VerifyController } from '../../lib/src/auth/verify/verify_controller';
import { VerifyScreen } from '../../lib/src/auth/verify/verify_screen';
import { fakeLoginRepository, fakeVerifyRepository } from './fakes';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { CodeRequests } from '../../lib/src/auth/login/code_requests';

/**
 * SafeAreaProvider renders its children only once it knows the insets; giving them up front puts
 * the screen in the tree on the first render.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const show = (node: React.ReactElement) => render(<SafeAreaProvider initialMetrics={metrics}>{node}</SafeAreaProvider>);

afterEach(() => {
  // These outlive a single test. A code request left over for 09121234567 would make the next
  // VerifyScreen start its countdown below 02:00.
  CodeRequests.clear();
  registry.reset();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('LoginScreen', () => {
  it('shows the message under the field and sends nothing for a bad number', async () => {
    jest.spyOn(PackageInfoHandler, 'getVersion').mockResolvedValue('Version 2.0.0(5)');
    const fake = fakeLoginRepository();
    registry.put(LoginController, new LoginController(fake.repo));
    show(<LoginScreen />);
    // Waits for the version, which arrives through a promise, before any press. The two escapes
    // are Unicode's left-to-right isolate and its end, which keep the number in order inside the
    // Persian text.
    await screen.findByText('نسخه \u20662.0.0(5)\u2069');
    // The empty field gets its message from the press; after that each change of text is judged at
    // once, without another press. The +98 number is one digit short, so it is bad in any
    // notation.
    fireEvent.press(screen.getByRole('button', { name: 'دریافت کد تایید' }));
    expect(screen.getByText('این فیلد اجباری است')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-phone'), '+98912123456');
    expect(screen.getByText('شماره موبایل معتبر نیست')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-phone'), '09121234567');
    expect(screen.queryByText('شماره موبایل معتبر نیست')).toBeNull();
    expect(fake.login.calls).toHaveLength(0);
  });
});

describe('LoginScreen after a forced sign-out', () => {
  it('shows the reason until a new sign-in begins', async () => {
    jest.spyOn(PackageInfoHandler, 'getVersion').mockResolvedValue('Version 2.0.0(5)');
    AppParameters.set({ signOutReason: 'حساب کاربری شما مسدود شده است' });
    const fake = fakeLoginRepository();
    registry.put(LoginController, new LoginController(fake.repo, fakeNavigator()));
    show(<LoginScreen />);
    expect(screen.getByTestId('sign-out-reason')).toBeTruthy();
    expect(screen.getByText('حساب کاربری شما مسدود شده است')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-phone'), '09121234567');
    fireEvent.press(screen.getByRole('button', { name: 'دریافت کد تایید' }));
    // An empty async act lets the promises started by the press finish and their updates render
    // before the reason is looked for.
    await act(async () => undefined);
    expect(screen.queryByTestId('sign-out-reason')).toBeNull();
  });
});

describe('keyboard and autofill', () => {
  it('the phone field opens focused, offers the phone number autofill, and Enter asks for the code', async () => {
    jest.spyOn(PackageInfoHandler, 'getVersion').mockResolvedValue('Version 2.0.0(5)');
    const navigator = fakeNavigator();
    const fake = fakeLoginRepository();
    registry.put(LoginController, new LoginController(fake.repo, navigator));
    show(<LoginScreen />);
    await screen.findByText('نسخه \u20662.0.0(5)\u2069');
    const field = screen.getByTestId('login-phone');
    expect(field.props).toMatchObject({ autoComplete: 'tel', textContentType: 'telephoneNumber', autoFocus: true });
    fireEvent.changeText(field, '09121234567');
    // The async act waits for the fake's answer, since the navigation to /verify comes only after
    // it.
    await act(async () => fireEvent(field, 'submitEditing'));
    expect(fake.login.calls.map((d) => d.phoneNumber)).toEqual(['09121234567']);
    expect(navigator.navigate).toHaveBeenCalledWith('/verify', { mobile: '09121234567' });
  });

  it('the code field opens focused and offers the SMS code; Enter confirms a complete code', async () => {
    const fake = fakeVerifyRepository();
    const controller = new VerifyController(fake.repo, fakeNavigator(undefined, { mobile: '09121234567' }));
    registry.put(VerifyController, controller);
    show(<VerifyScreen />);
    const field = screen.getByTestId('verify-code');
    // Android's name for the same autofill
    const oneTimeCode = Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';
    expect(field.props).toMatchObject({ autoComplete: oneTimeCode, textContentType: 'oneTimeCode', autoFocus: true });
    // Enter on an empty code must not reach the repository.
    await act(async () => fireEvent(field, 'submitEditing'));
    expect(fake.verify.calls).toHaveLength(0);
    act(() => controller.onCodeChanged('65432'));
    // The code and the button's state are set directly because `onCodeChanged` with six digits
    // verifies by itself; the single call below can then only come from Enter. `void` keeps the
    // assigned value from becoming the callback's result.
    act(() => void (controller.code = '654321'));
    act(() => void (controller.confirmDisabled = false));
    await act(async () => fireEvent(field, 'submitEditing'));
    expect(fake.verify.calls.map((d) => d.code)).toEqual(['654321']);
  });
});

describe('VerifyScreen', () => {
  it('counts down, then offers the link; the sixth digit verifies', async () => {
    jest.useFakeTimers();
    const fake = fakeVerifyRepository();
    const controller = new VerifyController(fake.repo, fakeNavigator(undefined, { mobile: '09121234567' }));
    registry.put(VerifyController, controller);
    show(<VerifyScreen />);
    expect(screen.getByText('02:00')).toBeTruthy();
    expect(screen.getByText('09121234567', { exact: false })).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('01:59')).toBeTruthy();
    // 1 + 114 seconds have passed, so 120 - 115 = 5 are left. Five more reach 00:00, where the
    // link is still absent; it replaces the countdown one second later, at 121.
    act(() => jest.advanceTimersByTime(114_000));
    expect(screen.getByText('00:05')).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(screen.queryByRole('link', { name: 'ارسال مجدد کد تایید' })).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('verify-countdown')).toBeNull();
    expect(screen.getByRole('link', { name: 'ارسال مجدد کد تایید' })).toBeTruthy();

    const confirm = screen.getByRole('button', { name: 'تایید و ادامه' });
    fireEvent.changeText(screen.getByTestId('verify-code'), '12345');
    expect(confirm.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(screen.getByTestId('verify-code'), '123456');
    // Moves the clock by nothing but runs the pending promise callbacks, so the call made by the
    // sixth digit is recorded without a button press.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(fake.verify.calls.map((d) => d.code)).toEqual(['123456']);
  });
});
