import { LockScreenHandler } from '../../infrastructure/handlers/lock_screen_handler';
import { TimerHandler } from '../../infrastructure/handlers/timer_handler';
import { LockGates } from '../share/widgets/lock_gates';
import { EnterPinScreen } from './enter_pin_screen';
import { FingerPrintScreen } from './finger_print_screen';
import { PinAndFingerScreen } from './pin_and_finger_screen';

/** Puts the app lock in place: the gates of the lock layer and the lock at the end of the countdown. */
export function installAppLock(): void {
  LockGates.register({ pin: EnterPinScreen, finger: FingerPrintScreen, pinAndFinger: PinAndFingerScreen });
  TimerHandler.onTimeout = () => LockScreenHandler.lockScreen();
}

// Imported by the application root for this effect.
installAppLock();
