import { UpdateNotice } from '../utils/update_notice';
import { applyUpdate, checkForUpdate, watchForUpdate } from '../../platform/service_worker';
import { navigationRef } from './navigator';
import { dialogStore } from '../../src/share/widgets/dialog_host';

export const updateNotice = new UpdateNotice({ checkForUpdate, applyUpdate });

let watching = false;

/** Every page change asks whether a new build is out, and is where its notice may appear. */
export function watchUpdatesOnce(): void {
  if (watching) return;
  watching = true;
  watchForUpdate(() => updateNotice.markReady());
  navigationRef.addListener('state', () => updateNotice.pageChanged(navigationRef.getCurrentRoute()?.name, dialogStore.isOpen));
}
