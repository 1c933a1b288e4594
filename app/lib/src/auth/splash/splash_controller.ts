import { reopenOverHome, startAddressOpened, takeStartPage } from '../../../infrastructure/framework/start_address';
import { Controller } from '../../../infrastructure/framework/controller';
import { AppNavigator, type Navigator } from '../../../infrastructure/framework/navigator';
import { AppRouteName } from '../../../infrastructure/framework/app_route_name';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import { localStore, StoreKeys } from '../../../infrastructure/utils/local_store';
import { restoreThemeFromStore } from '../../../infrastructure/utils/theme_restore';
import { sinceFirstFrame } from '../../../platform/first_frame';
import { registerServiceWorker } from '../../../platform/service_worker';
import { Session } from '../../../infrastructure/session/session';

export const SPLASH_WAIT_MS = 5000;

export class SplashController extends Controller {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(private readonly navigator: Navigator = AppNavigator) {
    super();
  }

  override async onInit(): Promise<void> {
    // the page the start will most likely go to is loaded while the splash shows, so it opens at once
    const likely = !localStore.has(StoreKeys.introCompleted)
      ? AppRouteName.intro
      : localStore.read(StoreKeys.isRegisterCompleted) === true && localStore.has(StoreKeys.token)
        ? AppRouteName.home
        : AppRouteName.login;
    void this.navigator.preload([likely]);
    // the splash's look has been on screen since the first frame, while the rest of the app loaded;
    // a page opened at the login's own address, by a user the decision sends there anyway, needs no wait
    const wait = likely === AppRouteName.login && startAddressOpened() === AppRouteName.login ? 0 : Math.max(0, SPLASH_WAIT_MS - sinceFirstFrame());
    await new Promise<void>((resolve) => {
      this.timer = setTimeout(resolve, wait);
    });
    if (!this.closed) await this.checkAppConfiguration();
  }

  override onClose(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
  }

  /** Where a start goes: intro, login, or home with the lock armed. */
  async checkAppConfiguration(): Promise<void> {
    restoreThemeFromStore();
    // the start is over: the web's service worker may now fetch the app shell, behind the first page
    registerServiceWorker();

    if (!localStore.has(StoreKeys.introCompleted)) {
      this.navigator.reset(AppRouteName.intro);
      return;
    }

    const registerCompleted = localStore.read(StoreKeys.isRegisterCompleted) === true;

    if (!Session.resume()) {
      this.navigator.reset(AppRouteName.login);
      return;
    }

    const pin = localStore.has(StoreKeys.pinLock);
    const finger = localStore.has(StoreKeys.fingerLock);
    AppParameters.set({
      showFingerPrintAndPin: pin && finger,
      showPinLock: pin && !finger,
      showFingerPrint: finger && !pin,
    });

    this.navigator.reset(registerCompleted ? AppRouteName.home : AppRouteName.login);
    const startPage = takeStartPage();
    if (registerCompleted) reopenOverHome(startPage);
  }
}
