import { localStore } from './lib/infrastructure/utils/local_store';
import { Orientation } from './lib/platform/orientation';
import { runWithCrashReporter } from './lib/platform/crash_reporter';
import { loadAppFonts } from './lib/platform/font_loader';
import { fontAssets } from './lib/infrastructure/theme/fonts';
import { fontCuts } from './lib/infrastructure/theme/font_cuts';
import { applyRightToLeft } from './lib/platform/direction_root';
import { AppSettings } from './lib/infrastructure/utils/app_settings';
import { loadSharedCodeFirst } from './lib/platform/shared_code';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Start-up, each step awaited before the next. */
export async function main(): Promise<void> {
  applyRightToLeft();
  // a store that cannot be read leaves the app on an in-memory one, never blank
  const storeError = await localStore.initialiseOrFallBack();
  await Orientation.portrait().catch(() => undefined);
  await loadAppFonts(fontAssets, fontCuts);
  // the renderer and the splash are evaluated in tasks of their own, so none holds the page for long
  const { registerRootComponent } = await import('expo');
  // expo has set up the loader of split files by now
  loadSharedCodeFirst();
  await nextTask();
  const { AppLoader } = await import('./lib/app_loader');
  await nextTask();
  await runWithCrashReporter(
    { dsn: AppSettings.crashDsn, startupErrors: storeError === undefined ? [] : [storeError] },
    AppLoader,
    registerRootComponent,
  );
}

void main();
