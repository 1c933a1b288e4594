import { AppRouteName } from '../infrastructure/framework/app_route_name';
import type { Navigator } from '../infrastructure/framework/navigator';
import { TimerHandler } from '../infrastructure/handlers/timer_handler';
import { Session } from '../infrastructure/session/session';
import { AppParameters } from '../infrastructure/utils/app_parameters';
import { dialogStore } from '../src/share/widgets/dialog_host';

/**
 * What a sign-out does to the interface, once the session has dropped its
 * tokens: the inactivity lock stands down, the profile and every unlock gate
 * are forgotten (the PIN went with the store, so a gate could never be
 * passed), nothing opened over the pages stays, and the login page replaces
 * them all, saying why when the sign-out was forced.
 */
export function coordinateSignOut(navigator: Pick<Navigator, 'reset'>): () => void {
  return Session.onSignOut((reason) => {
    TimerHandler.stop();
    AppParameters.set({
      profileModel: null,
      profileLoaded: false,
      profileImage: '',
      signOutReason: reason,
      showPinLock: false,
      showFingerPrint: false,
      showFingerPrintAndPin: false,
      removePin: false,
    });
    dialogStore.closeAll();
    navigator.reset(AppRouteName.login);
  });
}
