import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../infrastructure/framework/controller';
import { TimerHandler } from '../../infrastructure/handlers/timer_handler';
import { exitApp } from '../../platform/app_exit';
import { WaitingDialog } from '../share/widgets/waiting_dialog';
import type { DialogHandle } from '../share/widgets/dialog_host';
import { showHomeExitDialog } from './home_exit_dialog';

export const SHOWCASE_TAB = 0;

export class HomeController extends Controller {
  tabIndex = SHOWCASE_TAB;
  private exitDialog: DialogHandle | undefined;

  constructor() {
    super();
    makeObservable(this, { tabIndex: observable, changeTab: action });
  }

  override onInit(): void {
    TimerHandler.startTimer();
  }

  changeTab(index: number): void {
    this.tabIndex = index;
  }

  /** Every touch on the home page keeps the lock away. */
  onPointerDown(): void {
    TimerHandler.startTimer();
  }

  /** The system back on the home page: never pops it, asks to leave instead; pressed again, it closes the question. */
  onBackPressed(): void {
    if (this.exitDialog) {
      this.exitDialog.close();
      return;
    }
    new WaitingDialog().hide();
    const dialog = showHomeExitDialog({ onExit: () => this.exit() });
    this.exitDialog = dialog;
    void dialog.closed.then(() => {
      if (this.exitDialog === dialog) this.exitDialog = undefined;
    });
  }

  /** Ends the process; a web page cannot, so there the dialog just closes. */
  exit(): void {
    if (!exitApp()) this.exitDialog?.close();
  }

  override onClose(): void {
    this.exitDialog?.close();
  }
}
