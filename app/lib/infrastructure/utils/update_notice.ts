import { action, makeObservable, observable } from 'mobx';

/** Where the notice may appear: pages that play no video and hold no form being filled in. */
export const CALM_PAGES: ReadonlySet<string> = new Set(['/home', '/withdrawals']);

export interface UpdatePort {
  checkForUpdate(): void;
  applyUpdate(): void;
}

/**
 * The "new version" notice: a new build is installed and waits; the notice
 * shows at the next change to a calm page (never over a video or a form, nor
 * with a dialog open) and goes when the user leaves for a page that is not.
 * "Later" puts it away until the next build.
 */
export class UpdateNotice {
  ready = false;
  visible = false;

  constructor(private readonly port: UpdatePort) {
    makeObservable(this, { visible: observable, markReady: action, pageChanged: action, later: action });
  }

  /** A new build waits to take over. */
  markReady(): void {
    this.ready = true;
  }

  /** The page on top changed; `busy`: a dialog is open over it. */
  pageChanged(page: string | undefined, busy: boolean): void {
    this.port.checkForUpdate();
    const calm = page !== undefined && CALM_PAGES.has(page) && !busy;
    if (!calm) this.visible = false;
    else if (this.ready) this.visible = true;
  }

  reload(): void {
    this.port.applyUpdate();
  }

  later(): void {
    this.ready = false;
    this.visible = false;
  }
}
