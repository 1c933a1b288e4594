import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../infrastructure/framework/controller';
import { AppNavigator, type Navigator } from '../../../infrastructure/framework/navigator';
import { PackageInfoHandler } from '../../../infrastructure/handlers/package_info_handler';
import { isFailure } from '../../../infrastructure/api_service/result';
import { AppRouteName } from '../../../infrastructure/framework/app_route_name';
import { AppSettings } from '../../../infrastructure/utils/app_settings';
import { Utils, type ScreenContext } from '../../../infrastructure/utils/utils';
import { ValidationUtils } from '../../../infrastructure/utils/validation_utils';
import { UrlOpener } from '../../../platform/url_opener';
import { LoginDto } from '../../share/models/auth_records';
import { LoginRepository } from './login_repository';
import { CodeRequests } from './code_requests';
import { Session } from '../../../infrastructure/session/session';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';

/** The terms page of the product web site. */
export function termsUrl(): string {
  return `${AppSettings.siteUrl}#about`;
}

export class LoginController extends Controller {
  phone = '';
  /** The field shows its message once the user has typed in it or tapped the button. */
  phoneInteracted = false;
  version = '';
  isLoading = false;

  constructor(
    private readonly repository: LoginRepository = new LoginRepository(),
    private readonly navigator: Navigator = AppNavigator,
  ) {
    super();
    makeObservable(this, {
      phone: observable,
      phoneInteracted: observable,
      version: observable,
      isLoading: observable,
      phoneError: computed,
      onPhoneChanged: action,
      validateForm: action,
    });
  }

  override async onInit(): Promise<void> {
    try {
      const version = await PackageInfoHandler.getVersion();
      runInAction(() => (this.version = version));
    } catch {
      // the foot line stays without a version
    }
  }

  get phoneError(): string | undefined {
    return this.phoneInteracted ? ValidationUtils.validateMobile(this.phone) : undefined;
  }

  onPhoneChanged(text: string): void {
    this.phone = ValidationUtils.normalizeMobile(text);
    this.phoneInteracted = true;
  }

  /** Shows the field's message; true when the number may be sent. */
  validateForm(): boolean {
    this.phoneInteracted = true;
    return ValidationUtils.validateMobile(this.phone) === undefined;
  }

  /** "دریافت کد تایید". */
  submit(context?: ScreenContext): void {
    if (this.isLoading || !this.validateForm()) return;
    // the reason of the last sign-out has been read: a new sign-in begins
    AppParameters.set({ signOutReason: undefined });
    // a code sent to this number moments ago is still valid: its page again, with the wait that is left
    if (CodeRequests.secondsLeft(this.phone) > 0) {
      void this.navigator.navigate(AppRouteName.verify, { mobile: this.phone });
      return;
    }
    // sent as typed, after the field's normalising (Latin digits, no separators, +98 as 0)
    void this.login(context, new LoginDto(this.phone));
  }

  async login(context: ScreenContext, dto: LoginDto): Promise<void> {
    if (this.isLoading) return;
    // The code request goes out without a previous user's token; the stored copies stay.
    Session.setAside();
    runInAction(() => (this.isLoading = true));
    try {
      const result = await this.repository.login(dto);
      if (isFailure(result)) {
        Utils.showErrorToast(context, result.messages);
      } else {
        CodeRequests.sent(dto.phoneNumber);
        void this.navigator.navigate(AppRouteName.verify, { mobile: dto.phoneNumber });
      }
    } catch {
      // an unexpected error only ends the loading state
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Opens the terms page when the platform says it can. */
  async openTerms(): Promise<void> {
    const url = termsUrl();
    try {
      if (await UrlOpener.canOpen(url)) await UrlOpener.open(url);
    } catch {
      // nothing to show when the browser cannot be reached
    }
  }
}
