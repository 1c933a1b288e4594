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
  /** The card the server holds is being fetched: the fields say so rather than look empty. */
  prefillLoading = false;
  /** The server's refusal of each field, shown under it until that field is edited. */
  cardServerError: string | undefined = undefined;
  ibanServerError: string | undefined = undefined;
  /** Fields the user has typed in: the prefill never overwrites them. */
  private cardEdited = false;
  private ibanEdited = false;

  constructor(readonly repository: AddCardRepository = new AddCardRepository()) {
    super();
    makeObservable(this, {
      cardNumberText: observable,
      ibanText: observable,
      cardPreview: observable,
      ibanPreview: observable,
      saveStatus: observable.ref,
      prefillFailed: observable,
      prefillLoading: observable,
      cardServerError: observable,
      ibanServerError: observable,
      setPrefillFailed: action,
      setPrefillLoading: action,
      showServerErrors: action,
      onCardChanged: action,
      onIbanChanged: action,
      prefill: action,
      setSaveStatus: action,
    });
  }

  override onInit(): Promise<void> {
    return this.getProfileInfo();
  }

  /**
   * Fills the fields with what the server holds, exactly as sent (the fetch also updates
   * `AppParameters.profileModel`); a field the user typed in meanwhile keeps what was typed, and a
   * failure leaves the fields as they are.
   */
  async getProfileInfo(): Promise<void> {
    this.setPrefillLoading(true);
    let result;
    try {
      result = await this.repository.getProfile();
    } catch {
      result = new FailureModel([]);
    } finally {
      this.setPrefillLoading(false);
    }
    this.setPrefillFailed(isFailure(result));
    if (isFailure(result)) return;
    this.prefill(result.cardNumber ?? '', result.iban ?? '');
  }

  setPrefillFailed(failed: boolean): void {
    this.prefillFailed = failed;
  }

  setPrefillLoading(loading: boolean): void {
    this.prefillLoading = loading;
  }

  prefill(cardNumber: string, iban: string): void {
    if (!this.cardEdited) {
      this.cardNumberText = cardNumber;
      this.cardPreview = cardNumber;
    }
    if (!this.ibanEdited) {
      this.ibanText = iban;
      this.ibanPreview = iban;
    }
  }

  // The mask keeps the digits only (Persian ones made Latin), so a pasted "6037-9975-..." is regrouped whole.
  onCardChanged(text: string): void {
    this.cardEdited = true;
    this.cardServerError = undefined;
    this.cardNumberText = applyMask(text, CARD_MASK, this.cardNumberText);
    this.cardPreview = this.cardNumberText;
  }

  onIbanChanged(text: string): void {
    this.ibanEdited = true;
    this.ibanServerError = undefined;
    this.ibanText = applyMask(text, IBAN_MASK, this.ibanText);
    this.ibanPreview = this.ibanText;
  }

  /** Each field's own refusal under it; what names neither field is left for the toast. */
  showServerErrors(failure: FailureModel): string[] {
    const card = failure.fieldMessages('cardNumber');
    const iban = failure.fieldMessages('iban');
    this.cardServerError = card[0];
    this.ibanServerError = iban[0];
    const shown = new Set([...card, ...iban]);
    return failure.messages.filter((m) => !shown.has(m));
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
    this.showServerErrors(new FailureModel());
    try {
      const cardNumber = withoutSpaces(this.cardNumberText);
      const iban = withoutSpaces(this.ibanText);
      const result = await this.repository.addCard(cardNumber, iban);
      if (isFailure(result)) {
        // the fields' own refusals go under them; only the rest is left for the toast
        const rest = this.showServerErrors(result);
        this.setSaveStatus(ApiStatus.failure(new FailureModel(rest, result.fields)));
        return;
      }
      this.setSaveStatus(ApiStatus.success(result));
      this.cardSaved(cardNumber, iban);
    } catch {
      this.setSaveStatus(ApiStatus.failure(new FailureModel([FALLBACK_ERROR_MESSAGE])));
    }
  }
}
