/*
 * Drives VerifyController without a screen, on a fake clock and a fake repository. Each test
 * starts with the page already open for 09121234567 and its countdown running. Time passes only
 * when a test advances the clock, and `settle` finishes the promise work that a code or a resend
 * starts. A test that needs other route parameters closes the first controller and opens its own,
 * which the shared teardown then closes.
 */
import { VerifyController } from '../../lib/src/auth/verify/verify_controller';
import { VerifyModel } from '../../lib/src/share/models/auth_records';
import { fakeNavigator } from '../helpers/fake_navigator';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { localStore } from '../../lib/infrastructure/utils/local_store';
import { toastService } from '../../lib/infrastructure/utils/toast_service';
import { MemoryKeyValueBackend } from '../../lib/platform/key_value_backend';
import { boom, fail, fakeVerifyRepository, ok, toasts } from './fakes';
import { Session } from '../../lib/infrastructure/session/session';
import { CodeRequests } from '../../lib/src/auth/login/code_requests';

describe('VerifyController', () => {
  let offAll: jest.Mock;
  let controller: VerifyController;
  let fake: ReturnType<typeof fakeVerifyRepository>;

  /** A navigator on the code page opened with `params`; its resets are what the test sees. */
  const opened = (params: Record<string, string>) => {
    const navigator = fakeNavigator(undefined, params);
    // Replaced on every call, so after a page is opened again `offAll` watches the newest
    // navigator.
    offAll = navigator.reset;
    return navigator;
  };

  beforeEach(async () => {
    // The fake clock comes first because `onInit` starts the countdown, and a timer made on the
    // real clock would not move with it. The code requests and the store are emptied before the
    // controller exists, so neither an earlier wait nor earlier tokens reach the test.
    jest.useFakeTimers();
    CodeRequests.clear();
    toastService.clear();
    AppParameters.reset();
    localStore.useBackend(new MemoryKeyValueBackend());
    await localStore.initialise();
    fake = fakeVerifyRepository();
    controller = new VerifyController(fake.repo, opened({ mobile: '09121234567' }));
    controller.onInit();
  });
  afterEach(() => {
    controller.onClose();
    toastService.clear();
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // Runs pending promise callbacks without letting a second of the countdown pass.
  const settle = () => jest.advanceTimersByTimeAsync(0);

  it('counts down from 02:00 and then offers the link', () => {
    // Entry 0 is read before any tick, and entry n after n seconds: at 115 there are 120 - 115 = 5
    // left.
    const seen: Record<number, string> = { 0: controller.countdownText };
    for (let tick = 1; tick <= 120; tick++) {
      jest.advanceTimersByTime(1000);
      seen[tick] = controller.countdownText;
    }
    expect([seen[0], seen[1], seen[115], seen[120]]).toEqual(['02:00', '01:59', '00:05', '00:00']);
    expect(controller.canResend).toBe(false);
    // 00:00 is shown for a full second; the link comes with tick 121, not 120.
    jest.advanceTimersByTime(1000);
    expect(controller.canResend).toBe(true);
  });

  it('a missing "mobile" reads as empty and is sent empty', async () => {
    // `afterEach` closes only the controller the variable holds by then, so the first one has to
    // be closed before it is replaced or its countdown would keep running.
    controller.onClose();
    controller = new VerifyController(fake.repo, opened({}));
    controller.onInit();
    expect(controller.mobile).toBe('');
    controller.onCodeChanged('123456');
    await settle();
    expect(fake.verify.calls.map((d) => d.toJson())).toEqual([{ phoneNumber: '', code: '123456' }]);
  });

  it.each([
    ['۱۲۳۴۵۶', '123456'],
    ['١٢٣٤٥٦', '123456'],
    ['۱2۳4٥6', '123456'],
  ])('takes the code %p typed in Persian or Arabic-Indic digits as %p', async (typed, code) => {
    controller.onCodeChanged(typed);
    // The digits are already Latin before anything is awaited, so the boxes and the request carry
    // the same text.
    expect(controller.code).toBe(code);
    await settle();
    expect(fake.verify.calls.map((d) => d.toJson())).toEqual([{ phoneNumber: '09121234567', code }]);
  });

  it('enables the button only at six characters and verifies on the sixth at once', async () => {
    controller.onCodeChanged('12345');
    expect(controller.confirmDisabled).toBe(true);
    // Called directly, past the disabled button: the controller itself has to refuse five digits.
    controller.confirm();
    await settle();
    expect(fake.verify.calls).toHaveLength(0);
    controller.onCodeChanged('123456');
    expect(controller.confirmDisabled).toBe(false);
    await settle();
    expect(fake.verify.calls.map((d) => d.toJson())).toEqual([{ phoneNumber: '09121234567', code: '123456' }]);
    controller.onCodeChanged('12345');
    expect(controller.confirmDisabled).toBe(true);
  });

  it.each([
    [true, '/home'],
    [false, '/register'],
  ])('profileCompleted %p stores the tokens and replaces the stack with %s', async (completed, route) => {
    // The answer must be in place before the code, because the sixth digit starts the verification
    // at once.
    fake.verify.answer(ok(new VerifyModel('tok', 'ref', completed)));
    controller.onCodeChanged('123456');
    await settle();
    expect(offAll).toHaveBeenCalledWith(route);
    expect([localStore.read('token_key'), localStore.read('refresh_token_key'), localStore.read('isRegisterCompleted')]).toEqual(['tok', 'ref', completed]);
    expect([Session.accessToken, Session.canRenew]).toEqual(['tok', true]);
    expect(controller.isVerifying).toBe(false);
  });

  it.each([
    ['a refusal shows the server message, empties the boxes and asks for the focus', fail('کد وارد شده نادرست است'), 'error: کد وارد شده نادرست است', '', 1],
    ['a body that is not the record shows the unknown error and keeps the code', boom('"$.token": expected a text'), 'error: خطا ناشناس', '123456', 0],
  ])('%s', async (_name, answer, toast, code, focusRequests) => {
    fake.verify.answer(answer);
    controller.onCodeChanged('123456');
    await settle();
    expect(toasts()).toEqual([toast]);
    expect(offAll).not.toHaveBeenCalled();
    expect([controller.code, controller.focusRequests]).toEqual([code, focusRequests]);
    // The emptied code disables the button, while the kept six digits leave it enabled for another
    // try.
    expect(controller.confirmDisabled).toBe(code.length !== 6);
    expect(controller.isVerifying).toBe(false);
    expect(localStore.has('token_key')).toBe(false);
  });

  it('the button during the automatic verification sends nothing more', async () => {
    // Keeps the first request unanswered, so `confirm` arrives while it is still under way.
    fake.verify.hold();
    controller.onCodeChanged('123456');
    controller.confirm();
    fake.verify.release();
    await settle();
    expect(fake.verify.calls).toHaveLength(1);
  });

  it('a successful resend hides the link and starts a fresh countdown', async () => {
    jest.advanceTimersByTime(121_000);
    expect(controller.canResend).toBe(true);
    // Not awaited, because `isResending` is true only until the answer comes.
    void controller.resendCode();
    expect(controller.isResending).toBe(true);
    await settle();
    expect(fake.login.calls.map((d) => d.toJson())).toEqual([{ phoneNumber: '09121234567' }]);
    expect([controller.canResend, controller.isResending]).toEqual([false, false]);
    // the box keeps its last value until the first tick of the new countdown
    expect(controller.countdownText).toBe('00:00');
    jest.advanceTimersByTime(1000);
    expect(controller.countdownText).toBe('01:59');
    // With the tick above this makes 121 seconds, the same full wait as after opening.
    jest.advanceTimersByTime(120_000);
    expect(controller.canResend).toBe(true);
  });

  it('a failed resend shows the message and keeps the link', async () => {
    fake.login.answer(fail('لطفا کمی صبر کنید'));
    jest.advanceTimersByTime(121_000);
    await controller.resendCode();
    expect(toasts()).toEqual(['error: لطفا کمی صبر کنید']);
    expect([controller.canResend, controller.isResending]).toEqual([true, false]);
  });

  it('closing the screen stops the countdown', () => {
    jest.advanceTimersByTime(3000);
    controller.onClose();
    // Far longer than the whole countdown, so the text still standing at 120 - 3 = 117 seconds
    // shows that the timer has stopped. The teardown closes this controller once more, so
    // `onClose` has to bear a second call.
    jest.advanceTimersByTime(200_000);
    expect(controller.countdownText).toBe('01:57');
    expect(controller.canResend).toBe(false);
  });

  it('opened again for a number whose code was sent moments ago, it counts down what is left of the wait', () => {
    controller.onClose();
    // Recorded before the new controller opens, which starts from what is left: 120 - 40 = 80
    // seconds, or 01:20. The link then comes after 1 + 80 = 81 seconds, again one past zero.
    CodeRequests.sent('09121234567', Date.now() - 40_000);
    controller = new VerifyController(fake.repo, opened({ mobile: '09121234567' }));
    controller.onInit();
    expect(controller.countdownText).toBe('01:20');
    jest.advanceTimersByTime(1000);
    expect(controller.countdownText).toBe('01:19');
    jest.advanceTimersByTime(80_000);
    expect(controller.canResend).toBe(true);
  });
});
