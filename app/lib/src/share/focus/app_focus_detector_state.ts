/** The lifecycle states the detector tells apart; others change nothing. */
export type AppLifecycleState = 'resumed' | 'paused' | 'inactive' | 'hidden' | 'detached';

/**
 * Decides when content gains focus: fully visible while the app is in the
 * foreground, or back in the foreground while visible. Kept apart from the
 * control so the transitions can be driven directly.
 */
export class AppFocusDetectorState {
  isVisible = false;
  isInForeground = true;

  constructor(private readonly onFocusGained: () => void) {}

  /** A report of the visible fraction of the content, 0 to 1. */
  notifyVisibilityStatusChange(fraction: number): void {
    if (!this.isInForeground) return;
    if (!this.isVisible && fraction === 1) {
      this.isVisible = true;
      this.notifyFocusGain();
    } else if (this.isVisible && fraction === 0) {
      this.isVisible = false;
    }
  }

  /** A lifecycle notification of the application. */
  notifyPlaneTransition(state: AppLifecycleState): void {
    if (!this.isVisible) return;
    if (state === 'resumed' && !this.isInForeground) {
      this.isInForeground = true;
      this.notifyFocusGain();
    } else if (state === 'paused' && this.isInForeground) {
      this.isInForeground = false;
    }
  }

  private notifyFocusGain(): void {
    // Fire and forget: the detector neither waits for the action nor looks at its outcome.
    this.onFocusGained();
  }
}

/** The platform's application states in the detector's terms. */
export function lifecycleFromAppState(state: string): AppLifecycleState | undefined {
  switch (state) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return undefined;
  }
}
