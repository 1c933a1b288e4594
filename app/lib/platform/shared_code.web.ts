/** Where the web build names the file of modules that its split files share. */
const META_NAME = 'pelora-shared-code';

type BundleLoader = (path: string) => Promise<void>;

/**
 * Expo's web export moves the modules that two split files share into one
 * more file, which the page would load before its first paint although only
 * the split files use it. The build takes that file off the page (a meta tag
 * names it instead, see scripts/finish_web_export.mjs), and this makes every
 * split file wait for it: it is fetched with the first one, after the splash
 * is on screen. A page without the tag (the dev server) is left as it is.
 */
export function loadSharedCodeFirst(): void {
  if (typeof document === 'undefined') return;
  const shared = document.querySelector(`meta[name="${META_NAME}"]`)?.getAttribute('content');
  // only a file of our own origin, as the build writes it
  if (!shared || !/^\/[\w./-]+\.js$/.test(shared) || shared.startsWith('//')) return;
  const holder = globalThis as unknown as Record<string, BundleLoader | undefined>;
  const key = `${typeof __METRO_GLOBAL_PREFIX__ === 'string' ? __METRO_GLOBAL_PREFIX__ : ''}__loadBundleAsync`;
  const load = holder[key];
  if (typeof load !== 'function') return;
  let sharedLoaded: Promise<void> | undefined;
  holder[key] = (path: string) => {
    // a failed fetch is asked for again with the next split file (Metro's loader forgets it too)
    sharedLoaded ??= load(shared).catch((error: unknown) => {
      sharedLoaded = undefined;
      throw error;
    });
    return Promise.all([sharedLoaded, load(path)]).then(() => undefined);
  };
}

declare const __METRO_GLOBAL_PREFIX__: string | undefined;
