import { makeObservable, observable, action } from 'mobx';
import { AppColor, DarkColor } from '../theme/app_color';
import { ProfileModel } from '../../src/share/models/profile_model';

export type ThemeMode = 'light' | 'dark';

/** Process-wide state that screens draw from (the tokens are the session's). */
class AppParametersState {
  appColor: AppColor = new DarkColor();
  themeMode: ThemeMode = 'dark';
  profileModel: ProfileModel | null = new ProfileModel();
  /** The server's profile has arrived since the start (or the sign-in): until then its fields are not known, not empty. */
  profileLoaded = false;
  profileImage = '';
  /** Why the last forced sign-out happened, for the login page; none after a chosen one. */
  signOutReason: string | undefined = undefined;
  showPinLock = false;
  showFingerPrint = false;
  showFingerPrintAndPin = false;
  removePin = false;

  constructor() {
    makeObservable(this, {
      appColor: observable.ref,
      themeMode: observable,
      profileModel: observable.ref,
      profileLoaded: observable,
      profileImage: observable,
      signOutReason: observable,
      showPinLock: observable,
      showFingerPrint: observable,
      showFingerPrintAndPin: observable,
      removePin: observable,
      set: action,
    });
  }

  /** Sets several fields in one step so observers rebuild once. */
  set(fields: Partial<Omit<AppParametersState, 'set' | 'reset'>>): void {
    Object.assign(this, fields);
  }

  /** Back to the values of a fresh process; for tests. */
  reset(): void {
    this.set({
      appColor: new DarkColor(),
      themeMode: 'dark',
      profileModel: new ProfileModel(),
      profileLoaded: false,
      profileImage: '',
      signOutReason: undefined,
      showPinLock: false,
      showFingerPrint: false,
      showFingerPrintAndPin: false,
      removePin: false,
    });
  }
}

export const AppParameters = new AppParametersState();
export type { AppParametersState };
