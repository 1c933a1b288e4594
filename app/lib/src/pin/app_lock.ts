import { lazy } from 'react';
import { AppState } from 'react-native';
import { LockScreenHandler } from '../../infrastructure/handlers/lock_screen_handler';
import { TimerHandler } from '../../infrastructure/handlers/timer_handler';
import { LockGates } from '../share/widgets/lock_gates';

// The gates load on first lock, so start-up carries neither the PIN screens nor their hashing.
const EnterPinScreen = lazy(() => import('./enter_pin_screen').then((m) => ({ default: m.EnterPinScreen })));
const FingerPrintScreen = lazy(() => import('./finger_print_screen').then((m) => ({ default: m.FingerPrintScreen })));
const PinAndFingerScreen = lazy(() => import('./pin_and_finger_screen').then((m) => ({ default: m.PinAndFingerScreen })));

/** Puts the app lock in place: the gates of the lock layer and the lock at the end of the countdown. */
export function installAppLock(): void {
  LockGates.register({ pin: EnterPinScreen, finger: FingerPrintScreen, pinAndFinger: PinAndFingerScreen });
  TimerHandler.onTimeout = () => LockScreenHandler.lockScreen();
  // time spent in the background counts: the clock is looked at on return
  TimerHandler.followForeground(AppState);
}

// Imported by the application root for this effect.
installAppLock();
