import { action, makeObservable, observable } from 'mobx';
import { ApiStatus } from '../../infrastructure/api_service/api_status';
import { FailureModel } from '../../infrastructure/api_service/failure_model';
import { isFailure } from '../../infrastructure/api_service/result';
import { Controller } from '../../infrastructure/framework/controller';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { FALLBACK_ERROR_MESSAGE } from '../../infrastructure/utils/toast_service';
import { Utils, type ScreenContext } from '../../infrastructure/utils/utils';
import { PickerPermissionError, type PickedFile } from '../../platform/picked_file';
import { Avatar } from '../share/models/avatar';
import { FileDto } from '../share/models/file_dto';
import { ProfileModel } from '../share/models/profile_model';
import { WaitingDialog } from '../share/widgets/waiting_dialog';
import { ProfileRepository } from './profile_repository';
import { lastFour, tomanOf, withdrawalAmount } from './wallet_format';

export const WITHDRAWAL_REQUESTED = 'درخواست تسویه حساب ثبت شد';
export const NOTHING_TO_WITHDRAW = 'موجودی شما برای تسویه حساب کافی نیست';
export const NO_CARD_FOR_WITHDRAWAL = 'ابتدا کارت بانکی و شماره شبا را ثبت کنید';

/** What the confirmation names before a withdrawal is sent. */
export interface WithdrawalSummary {
  coin: number;
  toman: number;
  card: string;
  iban: string;
  holder: string;
}
export const AVATAR_FAILED = 'آپلود عکس به خطا خورد';
const PERMISSION_MESSAGES = {
  camera: 'اجازه دسترسی به دوربین داده نشد',
  gallery: 'اجازه دسترسی به گالری داده نشد',
} as const;

/** "در حال بارگذاری 45٪": the share of the picture sent (the face draws the digits Persian). */
export function uploadNote(sent: number): string {
  return `در حال بارگذاری ${Math.round(Math.max(0, Math.min(1, sent)) * 100)}٪`;
}

export class ProfileController extends Controller {
  profileStatus: ApiStatus<ProfileModel> = ApiStatus.idle('ProfileModel');
  /** A withdrawal request is on its way: the buttons show it, and another is not sent. */
  withdrawing = false;
  /** Referral coins held until the friends' first payouts; 0 until known (nothing is shown then). */
  heldCoins = 0;

  constructor(
    readonly repository: ProfileRepository = new ProfileRepository(),
    private readonly waiting: WaitingDialog = new WaitingDialog(),
  ) {
    super();
    makeObservable(this, {
      profileStatus: observable.ref,
      setProfileStatus: action,
      withdrawing: observable,
      setWithdrawing: action,
      heldCoins: observable,
      setHeldCoins: action,
    });
  }

  setProfileStatus(status: ApiStatus<ProfileModel>): void {
    this.profileStatus = status;
  }

  setHeldCoins(held: number): void {
    this.heldCoins = held;
  }

  /** The held referral coins beside the balance; a failure leaves the figure out, the balance still shows. */
  async getHeldCoins(): Promise<void> {
    try {
      const result = await this.repository.getReferralSummary();
      if (!isFailure(result)) this.setHeldCoins(result.held);
    } catch {
      // an answer that does not decode: no figure
    }
  }

  async getProfileInfo(): Promise<void> {
    this.setProfileStatus(ApiStatus.loading('ProfileModel'));
    let result;
    try {
      result = await this.repository.getProfile();
    } catch {
      // an answer that does not decode: the retry view, like any failure
      result = new FailureModel([]);
    }
    if (isFailure(result)) {
      this.setProfileStatus(ApiStatus.failure(result, 'ProfileModel'));
      return;
    }
    this.setProfileStatus(ApiStatus.success(result, 'ProfileModel'));
    AppParameters.set({ profileImage: result.avatar?.id ?? '' });
  }

  setWithdrawing(value: boolean): void {
    this.withdrawing = value;
  }

  /**
   * "تسویه حساب": what the confirmation names (the whole balance, fraction cut off, its toman
   * value, the card and IBAN by their last four digits, the holder), or nothing when there is
   * nothing to send: no coin or no card, said in a toast. The server still decides whether it may be paid.
   */
  withdrawalSummary(context: ScreenContext, profile: ProfileModel): WithdrawalSummary | undefined {
    const coin = withdrawalAmount(profile.score);
    if (coin <= 0) {
      Utils.showErrorToast(context, [NOTHING_TO_WITHDRAW]);
      return undefined;
    }
    if (!profile.cardNumber || !profile.iban) {
      Utils.showErrorToast(context, [NO_CARD_FOR_WITHDRAWAL]);
      return undefined;
    }
    return {
      coin,
      toman: tomanOf(coin, profile.score, profile.price),
      card: lastFour(profile.cardNumber),
      iban: lastFour(profile.iban, 'IR'),
      holder: `${profile.firstName ?? ''} ${profile.lastName ?? ''}`.trim(),
    };
  }

  /** The confirmed withdrawal of the whole balance. */
  withDrawalRequestOfBalance(context: ScreenContext, score: number | undefined): Promise<boolean> {
    return this.withDrawalRequest(context, withdrawalAmount(score));
  }

  /** Sends one request at a time: a second call while one runs sends nothing. True once the server took it. */
  async withDrawalRequest(context: ScreenContext, coin: number): Promise<boolean> {
    if (this.withdrawing) return false;
    this.setWithdrawing(true);
    let result;
    try {
      result = await this.repository.withDrawelRequest(coin);
    } catch {
      result = new FailureModel([FALLBACK_ERROR_MESSAGE]);
    } finally {
      this.setWithdrawing(false);
    }
    if (isFailure(result)) {
      Utils.showErrorToast(context, result.messages);
      return false;
    }
    // the server has taken the coins: the card must not keep showing the old balance
    Utils.showSuccessToast(context, WITHDRAWAL_REQUESTED);
    await this.refreshProfile();
    return true;
  }

  /** Fetches the profile again without the loading view; a failure keeps what is shown. */
  async refreshProfile(): Promise<void> {
    let result;
    try {
      result = await this.repository.getProfile();
    } catch {
      return;
    }
    if (isFailure(result)) return;
    this.setProfileStatus(ApiStatus.success(result, 'ProfileModel'));
    AppParameters.set({ profileImage: result.avatar?.id ?? '' });
  }

  /**
   * Picks a picture and, when one was chosen, uploads it under one waiting
   * layer for the upload, the avatar change and the profile fetch.
   */
  async pickAndUpload(context: ScreenContext, pick: () => Promise<PickedFile | undefined>, closeSheet: () => void): Promise<void> {
    let file: PickedFile | undefined;
    try {
      file = await pick();
    } catch (error) {
      closeSheet();
      if (error instanceof PickerPermissionError) Utils.showErrorToast(context, [PERMISSION_MESSAGES[error.source]]);
      return;
    }
    closeSheet();
    if (!file) return;
    this.waiting.show();
    try {
      await this.uploadFile(context, file);
    } finally {
      this.waiting.hide();
    }
  }

  /** Uploads the picture (the wait says how far it is), makes it the avatar and fetches the profile again; a failed upload changes nothing. */
  async uploadFile(context: ScreenContext, file: PickedFile): Promise<void> {
    let id;
    try {
      id = await this.repository.uploadFile(file.uri, (sent) => this.waiting.setNote(uploadNote(sent)));
    } catch {
      return;
    }
    if (isFailure(id)) return;

    AppParameters.set({ profileImage: id });
    const current = AppParameters.profileModel;
    if (current) AppParameters.set({ profileModel: new ProfileModel({ ...current, avatar: new Avatar(id, current.avatar?.extenstion) }) });

    await this.editAvatar(context, id);
    await this.getProfileInfo();
  }

  async editAvatar(context: ScreenContext, id: string): Promise<void> {
    let result;
    try {
      result = await this.repository.editAvatar(new FileDto(id));
    } catch {
      result = new FailureModel([]);
    }
    if (isFailure(result)) Utils.showErrorToast(context, [AVATAR_FAILED]);
  }
}
