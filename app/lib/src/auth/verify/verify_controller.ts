import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../infrastructure/framework/controller';
import { AppNavigator, type Navigator } from '../../../infrastructure/framework/navigator';
import { isFailure } from '../../../infrastructure/api_service/result';
import { UNKNOWN_ERROR_MESSAGE } from '../../../infrastructure/api_service/app_http_client';
import { AppRouteName } from '../../../infrastructure/framework/app_route_name';
import { Utils, type ScreenContext } from '../../../infrastructure/utils/utils';
import { ValidationUtils } from '../../../infrastructure/utils/validation_utils';
import { LoginDto, VerifyDto } from '../../share/models/auth_records';
import { VerifyRepository } from './verify_repository';
import { CodeRequests } from '../login/code_requests';
import { Session } from '../../../infrastructure/session/session';

export const CODE_LENGTH = 6;
export const RESEND_AFTER_SECONDS = 120;

/** Whole minutes and seconds, each two digits: 02:00, 01:59, 00:05. */
export function formatCountdown(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // 75 gives 1 and 15, so 01:15. Minutes are not carried into hours: 3600 gives 60:00.
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** The URL parameters of the page being opened (the top of the stack). */

export class VerifyController extends Controller {
  mobile = '';
  code = '';
  secondsLeft = RESEND_AFTER_SECONDS;
  /** The latest countdown value put out for the screen; none before the first tick. */
  shownSeconds: number | undefined = undefined;
  isVerifying = false;
  isResending = false;
  canResend = false;
  confirmDisabled = true;
  /** Counts the wrong codes: each one asks the screen to put the focus back in the emptied field. */
  focusRequests = 0;
  /** Where this page's countdown started: the wait left of a code sent moments ago, else the whole wait. */
  private startSeconds = RESEND_AFTER_SECONDS;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly repository: VerifyRepository = new VerifyRepository(),
    private readonly navigator: Navigator = AppNavigator,
  ) {
    super();
    makeObservable(this, {
      mobile: observable,
      code: observable,
      shownSeconds: observable,
      isVerifying: observable,
      isResending: observable,
      canResend: observable,
      confirmDisabled: observable,
      focusRequests: observable,
      updateTime: action,
      onCodeChanged: action,
    });
  }

  override onInit(): void {
    const mobile: unknown = this.navigator.currentParams(AppRouteName.verify).mobile;
    runInAction(() => (this.mobile = typeof mobile === 'string' ? mobile : ''));
    this.startTimer(CodeRequests.secondsLeft(this.mobile) || RESEND_AFTER_SECONDS);
  }

  override onClose(): void {
    this.stopTimer();
  }

  /** What the countdown box shows. */
  get countdownText(): string {
    return formatCountdown(this.shownSeconds ?? this.startSeconds);
  }

  startTimer(seconds: number = RESEND_AFTER_SECONDS): void {
    this.stopTimer();
    this.startSeconds = seconds;
    this.secondsLeft = seconds;
    this.timer = setInterval(() => {
      if (this.secondsLeft !== 0) {
        this.updateTime();
      } else {
        this.stopTimer();
        runInAction(() => (this.canResend = true));
      }
    }, 1000);
  }

  updateTime(): void {
    this.secondsLeft -= 1;
    this.shownSeconds = this.secondsLeft;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Every change of the code field; the sixth character verifies at once. */
  onCodeChanged(typed: string, context?: ScreenContext): void {
    // Converted before it is stored, so the field, the length check and the request all use the
    // same text.
    const text = ValidationUtils.latinDigits(typed);
    this.code = text;
    this.confirmDisabled = text.length !== CODE_LENGTH;
    if (text.length === CODE_LENGTH) void this.verifyCode(new VerifyDto(this.mobile, text), context);
  }

  /** The confirm button: no action while the code is incomplete. */
  confirm(context?: ScreenContext): void {
    if (this.confirmDisabled) return;
    void this.verifyCode(new VerifyDto(this.mobile, this.code), context);
  }

  async verifyCode(dto: VerifyDto, context?: ScreenContext): Promise<void> {
    if (this.isVerifying) return;
    runInAction(() => (this.isVerifying = true));
    try {
      const result = await this.repository.verify(dto);
      if (isFailure(result)) {
        Utils.showErrorToast(context, result.messages);
        this.codeRefused();
        return;
      }
      await Session.signIn(result);
      Utils.saveIsCompleteRegister(result.profileCompleted);
      this.navigator.reset(result.profileCompleted ? AppRouteName.home : AppRouteName.register);
    } catch {
      // a success whose body is not the expected record
      Utils.showErrorToast(context, [UNKNOWN_ERROR_MESSAGE]);
    } finally {
      runInAction(() => (this.isVerifying = false));
    }
  }

  /** A refused code: the six boxes empty and the focus goes back to the field for the next try. */
  private codeRefused = action(() => {
    this.code = '';
    this.confirmDisabled = true;
    this.focusRequests += 1;
  });

  /** "ارسال مجدد کد تایید". */
  async resendCode(dto: LoginDto = new LoginDto(this.mobile), context?: ScreenContext): Promise<void> {
    if (this.isResending) return;
    runInAction(() => (this.isResending = true));
    try {
      const result = await this.repository.login(dto);
      if (isFailure(result)) {
        Utils.showErrorToast(context, result.messages);
        return;
      }
      runInAction(() => (this.canResend = false));
      CodeRequests.sent(dto.phoneNumber);
      this.startTimer();
    } catch {
      // the link stays available
    } finally {
      runInAction(() => (this.isResending = false));
    }
  }
}
