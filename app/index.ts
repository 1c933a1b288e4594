import { registerRootComponent } from 'expo';
import { localStore } from './lib/infrastructure/utils/local_store';
import { Orientation } from './lib/platform/orientation';
import { runWithCrashReporter } from './lib/platform/crash_reporter';
import { loadAppFonts } from './lib/platform/font_loader';
import { fontAssets } from './lib/infrastructure/theme/fonts';
import { applyRightToLeft } from './lib/platform/direction_root';
import { AppSettings } from './lib/infrastructure/utils/app_settings';
import { AppLoader } from './lib/app_loader';

/** Start-up, each step awaited before the next. */
export async function main(): Promise<void> {
  applyRightToLeft();
  // a store that cannot be read leaves the app on an in-memory one, never blank
  const storeError = await localStore.initialiseOrFallBack();
  await Orientation.portrait().catch(() => undefined);
  await loadAppFonts(fontAssets);
  await runWithCrashReporter(
    { dsn: AppSettings.crashDsn, startupErrors: storeError === undefined ? [] : [storeError] },
    AppLoader,
    registerRootComponent,
  );
}

void main();
