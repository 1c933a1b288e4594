import { action, makeObservable, observable } from 'mobx';
import { ApiStatus } from '../../infrastructure/api_service/api_status';
import { FailureModel } from '../../infrastructure/api_service/failure_model';
import { isFailure } from '../../infrastructure/api_service/result';
import { Controller } from '../../infrastructure/framework/controller';
import { FALLBACK_ERROR_MESSAGE } from '../../infrastructure/utils/toast_service';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { ProfileModel } from '../share/models/profile_model';
import { FormController } from '../share/widgets/form';
import { AddCardRepository } from './add_card_repository';
import { applyMask, CARD_MASK, IBAN_MASK } from './input_mask';

export const CARD_REQUIRED = 'شماره کارت اجباری است';
export const IBAN_REQUIRED = 'شماره شبا اجباری است';

export const cardValidator = (text: string): string | undefined => (text.length === 0 ? CARD_REQUIRED : undefined);
export const ibanValidator = (text: string): string | undefined => (text.length === 0 ? IBAN_REQUIRED : undefined);

const withoutSpaces = (text: string) => text.replace(/ /g, '');

export class AddCardController extends Controller {
  cardNumberText = '';
  ibanText = '';
  readonly formKey = new FormController();
  cardPreview = '';
  ibanPreview = '';
  saveStatus: ApiStatus<unknown> = ApiStatus.idle();
  /** The card the server holds could not be fetched: the page says so and offers a retry (the form stays usable). */
  prefillFailed = false;

  constructor(readonly repository: AddCardRepository = new AddCardRepository()) {
    super();
    makeObservable(this, {
      cardNumberText: observable,
      ibanText: observable,
      cardPreview: observable,
      ibanPreview: observable,
      saveStatus: observable.ref,
      prefillFailed: observable,
      setPrefillFailed: action,
      onCardChanged: action,
      onIbanChanged: action,
      prefill: action,
      setSaveStatus: action,
    });
  }

  override onInit(): Promise<void> {
    return this.getProfileInfo();
  }

  /** Fills both fields with what the server holds, exactly as sent (the fetch also updates `AppParameters.profileModel`); a failure leaves them empty. */
  async getProfileInfo(): Promise<void> {
    let result;
    try {
      result = await this.repository.getProfile();
    } catch {
      result = new FailureModel([]);
    }
    this.setPrefillFailed(isFailure(result));
    if (isFailure(result)) return;
    this.prefill(result.cardNumber ?? '', result.iban ?? '');
  }

  setPrefillFailed(failed: boolean): void {
    this.prefillFailed = failed;
  }

  prefill(cardNumber: string, iban: string): void {
    this.cardNumberText = cardNumber;
    this.cardPreview = cardNumber;
    this.ibanText = iban;
    this.ibanPreview = iban;
  }

  // The mask keeps the digits only (Persian ones made Latin), so a pasted "6037-9975-..." is regrouped whole.
  onCardChanged(text: string): void {
    this.cardNumberText = applyMask(text, CARD_MASK, this.cardNumberText);
    this.cardPreview = this.cardNumberText;
  }

  onIbanChanged(text: string): void {
    this.ibanText = applyMask(text, IBAN_MASK, this.ibanText);
    this.ibanPreview = this.ibanText;
  }

  setSaveStatus(status: ApiStatus<unknown>): void {
    this.saveStatus = status;
  }

  /**
   * The server holds the card now: the account menu's chip says so at once,
   * and the profile is fetched again in the background (a failure keeps this).
   */
  private cardSaved(cardNumber: string, iban: string): void {
    const current = AppParameters.profileModel ?? new ProfileModel();
    AppParameters.set({ profileModel: new ProfileModel({ ...current, cardNumber, iban, hasIban: true }) });
    void this.repository.getProfile().catch(() => undefined);
  }

  /** "تایید و ذخیره کارت": both fields must hold something, then the save runs. */
  save(): void {
    if (this.saveStatus.isLoading) return;
    if (!this.formKey.validate()) return;
    void this.submitCard();
  }

  async submitCard(): Promise<void> {
    this.setSaveStatus(ApiStatus.loading());
    try {
      const cardNumber = withoutSpaces(this.cardNumberText);
      const iban = withoutSpaces(this.ibanText);
      const result = await this.repository.addCard(cardNumber, iban);
      this.setSaveStatus(isFailure(result) ? ApiStatus.failure(result) : ApiStatus.success(result));
      if (!isFailure(result)) this.cardSaved(cardNumber, iban);
    } catch {
      this.setSaveStatus(ApiStatus.failure(new FailureModel([FALLBACK_ERROR_MESSAGE])));
    }
  }
}
