import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../infrastructure/framework/controller';
import { isFailure } from '../../infrastructure/api_service/result';
import { PackageInfoHandler } from '../../infrastructure/handlers/package_info_handler';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { AppSettings } from '../../infrastructure/utils/app_settings';
import { Utils, type ScreenContext } from '../../infrastructure/utils/utils';
import { Clipboard } from '../../platform/clipboard';
import { ShareSheet } from '../../platform/share_sheet';
import type { ReferralSummary } from '../share/models/coin_ledger_model';
import type { ProfileModel } from '../share/models/profile_model';
import { PersonalAccountMainRepository } from './personal_account_main_repository';
import { signOut } from '../share/widgets/sign_out';

export const INVITATION_TEXT = 'سلام! در اپلیکیشن پلورا عضو شو و با دیدن ویدیو کسب درآمد کن.';
export const NO_REFERRAL_CODE = '---';

/** "firstName lastName", with "کاربر" for a missing first name. */
export function accountName(profile: ProfileModel | null): string {
  return `${profile?.firstName ?? 'کاربر'} ${profile?.lastName ?? ''}`;
}

/** The site's address with the code as `ref`: the registration page on the web fills it in. */
export function invitationLink(referralCode: string): string {
  return `${AppSettings.siteUrl.replace(/\/+$/, '')}/?ref=${encodeURIComponent(referralCode)}`;
}

/** The invitation share: the text, the code, and the link that fills the code in (when there is a code). */
export function invitationShareText(referralCode: string | undefined): string {
  const lines = [INVITATION_TEXT, `کد معرف من: ${referralCode ?? NO_REFERRAL_CODE}`];
  if (referralCode) lines.push(invitationLink(referralCode));
  return lines.join('\n');
}

export class PersonalAccountMainController extends Controller {
  versionText = '';
  /** The last profile fetch failed; the header offers a retry when no profile is held. */
  profileFailed = false;
  /** What the invitations brought, for the invitation sheet; undefined until it arrives (or when it failed). */
  referrals: ReferralSummary | undefined = undefined;

  constructor(readonly repository: PersonalAccountMainRepository = new PersonalAccountMainRepository()) {
    super();
    makeObservable(this, {
      versionText: observable,
      setVersionText: action,
      profileFailed: observable,
      setProfileFailed: action,
      referrals: observable.ref,
      setReferrals: action,
    });
  }

  override async onInit(): Promise<void> {
    try {
      // "Version 1.2.0(7)" → "1.2.0(7)": the tag already starts with "V "
      this.setVersionText((await PackageInfoHandler.getVersion()).replace(/^Version /, ''));
    } catch {
      // no version to show: the tag reads "V " alone
    }
  }

  setVersionText(text: string): void {
    this.versionText = text;
  }

  /** Refreshes `AppParameters.profileModel`; a failure keeps the profile held before, and is noted for the header. */
  async getProfileInfo(): Promise<void> {
    let failed = true;
    try {
      failed = isFailure(await this.repository.getProfile());
    } catch {
      // an answer that does not decode counts as a failure
    }
    this.setProfileFailed(failed);
  }

  setReferrals(referrals: ReferralSummary | undefined): void {
    this.referrals = referrals;
  }

  /** Asked for each time the invitation sheet opens; a failure leaves the figures out. */
  async loadReferrals(): Promise<void> {
    try {
      const result = await this.repository.getReferralSummary();
      if (!isFailure(result)) this.setReferrals(result);
    } catch {
      // an answer that does not decode: no figures
    }
  }

  setProfileFailed(failed: boolean): void {
    this.profileFailed = failed;
  }

  /** Nothing to show but placeholders ("کاربر"): the header shows the retry instead. */
  get showProfileRetry(): boolean {
    const profile = AppParameters.profileModel;
    return this.profileFailed && !profile?.firstName && !profile?.phoneNumber;
  }

  async copyReferralCode(context: ScreenContext): Promise<void> {
    await Clipboard.copy(AppParameters.profileModel?.referralCode ?? '');
    Utils.showSuccessToast(context, 'کد معرف کپی شد');
  }

  async shareInvitation(context: ScreenContext): Promise<void> {
    const outcome = await ShareSheet.shareText(invitationShareText(AppParameters.profileModel?.referralCode));
    // a browser without a share sheet gets the text on its clipboard instead
    if (outcome === 'copied') Utils.showSuccessToast(context, 'متن دعوت کپی شد');
    else if (outcome === 'failed') Utils.showErrorToast(context, ['ارسال متن دعوت ممکن نشد']);
  }

  /** Ends the sign-in like a forced logout and opens the login. */
  logout(context: ScreenContext): Promise<void> {
    return signOut(context);
  }
}
