/*
 * Sends the sign-in repositories' calls through HTTP to a test server, so the tests see the JSON
 * that leaves and what becomes of each answer. One server serves the whole run: its address goes
 * into AppSettings before the first test, and its state is reset before each one. A test registers
 * an answer with `server.on`, calls a repository, then checks the result or reads the posted
 * bodies back through `body`.
 */
import { AppSettings } from '../../lib/infrastructure/utils/app_settings';
import { toastService } from '../../lib/infrastructure/utils/toast_service';
import { LoginRepository } from '../../lib/src/auth/login/login_repository';
import { RegisterRepository } from '../../lib/src/auth/register/register_repository';
import { VerifyController } from '../../lib/src/auth/verify/verify_controller';
import { VerifyRepository } from '../../lib/src/auth/verify/verify_repository';
import { FailureModel } from '../../lib/infrastructure/api_service/failure_model';
import { LoginDto, RegisterDto, VerifyDto, VerifyModel } from '../../lib/src/share/models/auth_records';
import { HttpTestServer, sendJson } from '../helpers/http_test_server';
import { toasts } from './fakes';
import { fakeNavigator } from '../helpers/fake_navigator';

let server: HttpTestServer;
beforeAll(async () => {
  server = await HttpTestServer.start();
  AppSettings.setApiBaseUrlForTests(server.url);
});
afterAll(async () => {
  AppSettings.setApiBaseUrlForTests(undefined);
  await server.close();
});
beforeEach(() => {
  server.reset();
  toastService.clear();
});

/**
 * Every request recorded for the path, parsed in turn, so the expected lists also pin how many
 * were sent. A body that is not JSON throws here and fails the test.
 */
const body = (path: string) => server.requestsTo(path).map((r) => JSON.parse(r.body.toString('utf8')));

describe('sign-in repositories over HTTP', () => {
  it('the code request posts the number as typed and ignores the answer', async () => {
    server.on('POST /api/Auth/request-login-code', (_q, res) => sendJson(res, 200, 'sent'));
    // Both repositories post to the same path, so `body` shows two entries; the ten-digit number
    // gets no leading zero on the way.
    expect(await new LoginRepository().login(new LoginDto('9121234567'))).toBe(true);
    expect(await new VerifyRepository().login(new LoginDto('09121234567'))).toBe(true);
    expect(body('/api/Auth/request-login-code')).toEqual([{ phoneNumber: '9121234567' }, { phoneNumber: '09121234567' }]);
  });

  it('a refusal comes back with the server message', async () => {
    server.on('POST /api/Auth/verify-login-code', (_q, res) => sendJson(res, 400, { error: 'کد تایید نادرست است' }));
    const result = await new VerifyRepository().verify(new VerifyDto('09121234567', '000000'));
    expect(result).toBeInstanceOf(FailureModel);
    expect((result as FailureModel).messages).toEqual(['کد تایید نادرست است']);
  });

  it('verification decodes the tokens', async () => {
    server.on('POST /api/Auth/verify-login-code', (_q, res) => sendJson(res, 200, { token: 't', refreshToken: 'r', profileCompleted: false }));
    expect(await new VerifyRepository().verify(new VerifyDto('09121234567', '123456'))).toEqual(new VerifyModel('t', 'r', false));
    expect(body('/api/Auth/verify-login-code')).toEqual([{ phoneNumber: '09121234567', code: '123456' }]);
  });

  it('a success body that is not the record ends in the unknown-error toast', async () => {
    // The status is 200, so only the decoding can fail: `refreshToken` is absent and
    // `profileCompleted` is a text instead of a boolean.
    server.on('POST /api/Auth/verify-login-code', (_q, res) => sendJson(res, 200, { token: 't', profileCompleted: 'yes' }));
    const navigator = fakeNavigator(undefined, { mobile: '09121234567' });
    const controller = new VerifyController(new VerifyRepository(), navigator);
    await controller.verifyCode(new VerifyDto('09121234567', '123456'));
    expect(toasts()).toEqual(['error: خطا ناشناس']);
    expect(controller.isVerifying).toBe(false);
    expect(navigator.reset).not.toHaveBeenCalled();
  });

  it('registration posts the profile record', async () => {
    server.on('POST /api/users', (_q, res) => sendJson(res, 200, {}));
    // The fields go in by position, referral code second. The empty code is still posted, and the
    // Persian digits leave unchanged.
    const dto = new RegisterDto('علی', '', 'محمدی', '۰۰۱۲', 'تهران', 'شمیران');
    expect(await new RegisterRepository().register(dto)).toBe(true);
    expect(body('/api/users')).toEqual([{ firstName: 'علی', referralCode: '', lastName: 'محمدی', nationalCode: '۰۰۱۲', province: 'تهران', city: 'شمیران' }]);
  });
});
