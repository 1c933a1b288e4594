/*
 * Tests the controller behind the phone sign-in page: checking and normalising the number, asking
 * for a code, opening `/verify`, and what happens on refusals, errors and repeated taps. `submit`
 * builds a controller over a fake repository, enters a number, submits it and waits for pending
 * promises, so a test can read the outcome at once. Past code requests and toasts live at module
 * level and are cleared before each test; otherwise a number used by an earlier test could count
 * as already asked for.
 */
import { LoginController, termsUrl } from '../../lib/src/auth/login/login_controller';
import { fakeNavigator, type FakeNavigator } from '../helpers/fake_navigator';
import { toastService } from '../../lib/infrastructure/utils/toast_service';
import { UrlOpener } from '../../lib/platform/url_opener';
import { boom, fail, fakeLoginRepository, toasts } from './fakes';
import { Session } from '../../lib/infrastructure/session/session';
import { CodeRequests } from '../../lib/src/auth/login/code_requests';

describe('LoginController', () => {
  let navigator: FakeNavigator;
  let navigate: jest.Mock;
  beforeEach(() => {
    CodeRequests.clear();
    toastService.clear();
    navigator = fakeNavigator();
    navigate = navigator.navigate;
  });
  afterEach(() => jest.restoreAllMocks());

  async function submit(phone: string, setup?: (f: ReturnType<typeof fakeLoginRepository>) => void) {
    const fake = fakeLoginRepository();
    // `setup` runs before the controller exists, so a test can fix the fake's answer in advance.
    setup?.(fake);
    const controller = new LoginController(fake.repo, navigator);
    controller.onPhoneChanged(phone);
    controller.submit();
    // `submit()` is not awaited. `setImmediate` fires after the queued promise callbacks, so the
    // fake's answer has been handled by then.
    await new Promise((r) => setImmediate(r));
    return { controller, fake };
  }

  // The second and third numbers are one digit short, in Latin and in Persian digits; the last has
  // the full eleven digits but starts with 08 where 09 is needed.
  it.each([
    ['', 'این فیلد اجباری است'],
    ['+98912123456', 'شماره موبایل معتبر نیست'],
    ['۰۹۱۲۱۲۳۴۵۶', 'شماره موبایل معتبر نیست'],
    ['0812 123 4567', 'شماره موبایل معتبر نیست'],
  ])('%p shows %p and sends nothing', async (phone, message) => {
    const { controller, fake } = await submit(phone);
    expect(controller.phoneError).toBe(message);
    expect(fake.login.calls).toHaveLength(0);
  });

  // Spaces and dashes are dropped and a leading +98 or 0098 becomes 0, so '0098-912-111-0001' is
  // sent as 09121110001.
  it.each([
    ['0912-111-0001', '09121110001'],
    ['0912 111 0001', '09121110001'],
    ['+98 912 111 0001', '09121110001'],
    ['0098-912-111-0001', '09121110001'],
  ])('a pasted %p is sent as %p', async (phone, sent) => {
    const { controller, fake } = await submit(phone);
    expect(controller.phone).toBe(sent);
    expect(fake.login.calls.map((d) => d.toJson())).toEqual([{ phoneNumber: sent }]);
  });

  it('shows no message before the user has interacted', () => {
    // An empty number is invalid, yet its message is held back until the user has typed or
    // submitted.
    expect(new LoginController(fakeLoginRepository().repo, navigator).phoneError).toBeUndefined();
  });

  // The ten-digit form without the leading 0 is accepted too, and is passed on without adding it.
  it.each(['09121234567', '9121234567'])('sends %p as typed and opens /verify with it', async (phone) => {
    // An old session is signed in first to show that asking for a code ends it: afterwards there
    // is no access token and nothing to renew with.
    await Session.signIn({ token: 'old', refreshToken: 'old-r' });
    const { controller, fake } = await submit(phone);
    expect(fake.login.calls.map((d) => d.toJson())).toEqual([{ phoneNumber: phone }]);
    expect(navigate).toHaveBeenCalledWith('/verify', { mobile: phone });
    expect(controller.isLoading).toBe(false);
    expect([Session.accessToken, Session.canRenew]).toEqual([undefined, false]);
  });

  it.each([
    ['۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
    ['٩١٢١٢٣٤٥٦٧', '9121234567'],
    ['۰۹۱۲۱23456۷', '09121234567'],
  ])('takes Persian and Arabic-Indic digits %p as Latin digits and sends %p', async (typed, sent) => {
    const { controller, fake } = await submit(typed);
    expect(controller.phone).toBe(sent);
    expect(controller.phoneError).toBeUndefined();
    expect(fake.login.calls.map((d) => d.toJson())).toEqual([{ phoneNumber: sent }]);
    expect(navigate).toHaveBeenCalledWith('/verify', { mobile: sent });
  });

  it('shows the first server message on a refusal and stays', async () => {
    // The refusal carries two messages and only the first becomes a toast.
    const { controller } = await submit('09121234567', (f) => f.login.answer(fail('تعداد درخواست‌ها زیاد است', 'دوم')));
    expect(toasts()).toEqual(['error: تعداد درخواست‌ها زیاد است']);
    expect(navigate).not.toHaveBeenCalled();
    expect(controller.isLoading).toBe(false);
  });

  it('an unexpected error only ends the loading state', async () => {
    const { controller } = await submit('09121234567', (f) => f.login.answer(boom()));
    expect(toasts()).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  it('a second tap while the request runs sends nothing more', async () => {
    const fake = fakeLoginRepository();
    // `hold` keeps the first request pending, so the second `submit()` runs while `isLoading` is
    // still true; `release` then lets the first one finish.
    fake.login.hold();
    const controller = new LoginController(fake.repo, navigator);
    controller.onPhoneChanged('09121234567');
    controller.submit();
    controller.submit();
    expect(controller.isLoading).toBe(true);
    fake.login.release();
    await new Promise((r) => setImmediate(r));
    expect(fake.login.calls).toHaveLength(1);
    expect(controller.isLoading).toBe(false);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('terms page opens only when the platform can (%p)', async (can, opens) => {
    jest.spyOn(UrlOpener, 'canOpen').mockResolvedValue(can);
    const open = jest.spyOn(UrlOpener, 'open').mockResolvedValue();
    await new LoginController(fakeLoginRepository().repo, navigator).openTerms();
    expect(open).toHaveBeenCalledTimes(opens);
    if (opens) expect(open).toHaveBeenCalledWith(termsUrl());
    expect(termsUrl()).toMatch(/#about$/);
  });

  it('asked again within the wait, it opens the code page for that number instead of asking the server', async () => {
    const { controller, fake } = await submit('09121110001');
    expect(fake.login.calls).toHaveLength(1);
    // Cleared so that the navigation expected below can only come from the second submission.
    navigate.mockClear();
    // back from the code page, the number typed again (another way)
    controller.onPhoneChanged('0912 111 0001');
    controller.submit();
    await new Promise((r) => setImmediate(r));
    expect(fake.login.calls).toHaveLength(1);
    expect(navigate).toHaveBeenCalledWith('/verify', { mobile: '09121110001' });
    expect(toasts()).toEqual([]);
    // another number is asked for as usual
    controller.onPhoneChanged('09121110002');
    controller.submit();
    await new Promise((r) => setImmediate(r));
    expect(fake.login.calls).toHaveLength(2);
  });
});
