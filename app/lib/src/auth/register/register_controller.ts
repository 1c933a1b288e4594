/*
 * Holds the state of the registration form and sends it. Opening the page loads the provinces;
 * choosing one loads its cities and selects the first. Edits go through setValue and the select
 * methods, which also mark the field as interacted, and the error getters stay silent until that
 * mark or a submit. From submit, control passes through validateForm and the terms check to
 * registerUser, which moves registerStatus from loading to success or failure and on success
 * replaces the pages with home.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../../infrastructure/framework/controller';
import { AppNavigator, type Navigator } from '../../../infrastructure/framework/navigator';
import { ApiStatus } from '../../../infrastructure/api_service/api_status';
import { isFailure } from '../../../infrastructure/api_service/result';
import { AppRouteName } from '../../../infrastructure/framework/app_route_name';
import { startReferralCode } from '../../../infrastructure/framework/start_address';
import { AppSettings } from '../../../infrastructure/utils/app_settings';
import { Utils, type ScreenContext } from '../../../infrastructure/utils/utils';
import { REQUIRED_MESSAGE, ValidationUtils } from '../../../infrastructure/utils/validation_utils';
import { UrlOpener } from '../../../platform/url_opener';
import { RegisterDto } from '../../share/models/auth_records';
import { FormController } from '../../share/widgets/form';
import { AddressRepository } from './address_repository';
import { CityModel, ProvinceModel } from './address_models';
import { RegisterRepository } from './register_repository';

export const TERMS_NOT_ACCEPTED_MESSAGE = 'لطفاً ابتدا با قوانین موافقت کنید';

export type RegisterField = 'firstName' | 'lastName' | 'nationalCode' | 'referralCode';
/**
 * referralCode is left out, so it never shows an error or holds back a submit; left empty, it is
 * sent as an empty string.
 */
const REQUIRED_FIELDS: readonly RegisterField[] = ['firstName', 'lastName', 'nationalCode'];

/** The national code is checked with its check digit; the names only need a value. */
const validate = (field: RegisterField, text: string) =>
  field === 'nationalCode' ? ValidationUtils.validateNationalCode(text) : ValidationUtils.validateRequired(text);

export class RegisterController extends Controller {
  /** The drop-downs validate through it; the text fields read their messages from here. */
  readonly form = new FormController('onUserInteraction');
  values: Record<RegisterField, string> = { firstName: '', lastName: '', nationalCode: '', referralCode: '' };
  /** Fields the user has typed in; the form shows messages for these, or for all after a tap. */
  interacted = new Set<RegisterField | 'province' | 'city'>();
  submitted = false;
  termsAccepted = false;
  provinces: ProvinceModel[] = [];
  selectedProvince: ProvinceModel | undefined = undefined;
  cities: CityModel[] = [];
  selectedCity: CityModel | undefined = undefined;
  registerStatus: ApiStatus<true> = ApiStatus.idle('bool');

  constructor(
    private readonly repository: RegisterRepository = new RegisterRepository(),
    private readonly addressRepository: AddressRepository = new AddressRepository(),
    /** The code of the invitation link the app was opened with: the field starts with it. */
    invitedBy: string | undefined = startReferralCode(),
    private readonly navigator: Navigator = AppNavigator,
  ) {
    super();
    // Set before makeObservable, while values is still a plain object, so the write needs no
    // action.
    if (invitedBy) this.values.referralCode = invitedBy;
    // values and interacted are observed in depth, so writing a key or adding to the set notifies
    // the form. The ref fields notify only when replaced: assign a new array, since a push into
    // provinces or cities would go unseen.
    makeObservable(this, {
      values: observable,
      interacted: observable,
      submitted: observable,
      termsAccepted: observable,
      provinces: observable.ref,
      selectedProvince: observable.ref,
      cities: observable.ref,
      selectedCity: observable.ref,
      registerStatus: observable.ref,
      provinceError: computed,
      cityError: computed,
      setValue: action,
      toggleTerms: action,
      selectCity: action,
      validateForm: action,
    });
  }

  override async onInit(): Promise<void> {
    await this.getProvince();
  }

  async getProvince(): Promise<void> {
    const provinces = await this.addressRepository.getProvince();
    runInAction(() => (this.provinces = provinces));
  }

  /** The province's cities, the first of them selected. */
  async getCity(provinceId: number): Promise<void> {
    const cities = await this.addressRepository.getCities(provinceId);
    runInAction(() => {
      // a later choice of province wins over a slower earlier one
      if (this.selectedProvince && this.selectedProvince.id !== provinceId) return;
      this.cities = cities;
      // For an empty list this is undefined, and validateForm then refuses the form. The city
      // picked here is not marked as interacted.
      this.selectedCity = cities[0];
    });
  }

  async selectProvince(province: ProvinceModel | undefined): Promise<void> {
    if (!province) return;
    // The choice must be stored before the cities are asked for, because getCity compares its
    // provinceId with it. If 3 is chosen and then 5, and the list for 3 arrives last, 3 differs
    // from 5 and that list is dropped.
    runInAction(() => {
      this.selectedProvince = province;
      this.interacted.add('province');
    });
    await this.getCity(province.id);
  }

  selectCity(city: CityModel | undefined): void {
    if (!city) return;
    this.selectedCity = city;
    this.interacted.add('city');
  }

  setValue(field: RegisterField, text: string): void {
    // Both codes are converted before they are stored, so the check and the request read the same
    // text; names stay as typed.
    this.values[field] = field === 'nationalCode' || field === 'referralCode' ? ValidationUtils.latinDigits(text) : text;
    this.interacted.add(field);
  }

  toggleTerms(): void {
    this.termsAccepted = !this.termsAccepted;
  }

  private shows(field: RegisterField | 'province' | 'city'): boolean {
    return this.submitted || this.interacted.has(field);
  }

  fieldError(field: RegisterField): string | undefined {
    if (!REQUIRED_FIELDS.includes(field) || !this.shows(field)) return undefined;
    return validate(field, this.values[field]);
  }

  get provinceError(): string | undefined {
    // A province whose name is empty counts as not chosen, here and in validateForm, since the
    // name is what gets sent.
    return this.shows('province') && !this.selectedProvince?.name ? REQUIRED_MESSAGE : undefined;
  }

  get cityError(): string | undefined {
    return this.shows('city') && !this.selectedCity?.name ? REQUIRED_MESSAGE : undefined;
  }

  /** Shows every message; true when nothing is missing. */
  validateForm(): boolean {
    // From here on shows() is true for every field, so untouched ones show their messages too;
    // nothing in this class sets it back.
    this.submitted = true;
    this.form.validate();
    // every() stops at the first bad field, yet no message is lost, because fieldError works each
    // one out from submitted. The result of form.validate() is not used: the drop-downs are judged
    // by the names below.
    const fields = REQUIRED_FIELDS.every((f) => validate(f, this.values[f]) === undefined);
    return fields && !!this.selectedProvince?.name && !!this.selectedCity?.name;
  }

  /** "تایید و ثبت‌نام". */
  submit(context?: ScreenContext): void {
    if (this.registerStatus.isLoading) return;
    // Drops the failure of an earlier try, so it does not linger when validation or the terms
    // check ends this one.
    runInAction(() => (this.registerStatus = ApiStatus.idle('bool')));
    if (!this.validateForm()) return;
    if (!this.termsAccepted) {
      Utils.showInfoToast(TERMS_NOT_ACCEPTED_MESSAGE);
      return;
    }
    const v = this.values;
    // The arguments are positional and all strings, with the referral code between the two names,
    // so a swapped pair would still compile. The ! marks rely on validateForm having returned
    // true, which needs both names.
    const dto = new RegisterDto(v.firstName, v.referralCode, v.lastName, v.nationalCode, this.selectedProvince!.name, this.selectedCity!.name);
    void this.registerUser(dto, context);
  }

  async registerUser(dto: RegisterDto, context?: ScreenContext): Promise<void> {
    // Runs before the first await, so a second tap already meets the isLoading check in submit.
    runInAction(() => (this.registerStatus = ApiStatus.loading('bool')));
    try {
      const result = await this.repository.register(dto);
      if (isFailure(result)) {
        // The typed values stay as they are and the status is no longer loading, so the user can
        // correct them and submit again.
        runInAction(() => (this.registerStatus = ApiStatus.failure(result, 'bool')));
        Utils.showErrorToast(context, result.messages);
        return;
      }
      // Reached only when the server accepted the registration; the flag is saved before the page
      // is replaced.
      Utils.saveIsCompleteRegister(true);
      runInAction(() => (this.registerStatus = ApiStatus.success(true, 'bool')));
      this.navigator.reset(AppRouteName.home);
    } catch {
      // never leave the button spinning
      runInAction(() => (this.registerStatus = ApiStatus.idle('bool')));
    }
  }

  /** "مقررات سایت": opened directly, without asking first. */
  openRules(): void {
    // A rejected open is swallowed here, as nothing awaits this promise.
    UrlOpener.open(`${AppSettings.siteUrl}#about`).catch(() => undefined);
  }

  /** "ویرایش شماره موبایل": start again from an empty login. */
  editMobile(): void {
    this.navigator.reset(AppRouteName.login);
  }
}
