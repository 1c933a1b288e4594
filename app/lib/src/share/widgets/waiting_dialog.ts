import { LoadingController } from './loading_controller';

/**
 * Opens and closes a wait on the application-wide overlay. Any number of
 * these can be made; they all act on the one counter. Close every wait you
 * open, on error paths too, or the screen stays blocked.
 */
export class WaitingDialog {
  constructor(readonly controller: LoadingController = LoadingController.instance) {}

  show(): void {
    this.controller.show();
  }

  hide(): void {
    this.controller.hide();
  }

  /** Says what the wait is doing ("در حال بارگذاری ۴۵٪"); undefined goes back to "صبر کنید...". */
  setNote(text: string | undefined): void {
    this.controller.setNote(text);
  }
}
