/** Phones have no service worker: the app is installed as it is, and updated by the store. */
export function registerServiceWorker(): void {
  // nothing to register
}

/** A phone learns of new versions from its store: nothing to watch. */
export function watchForUpdate(_onReady: () => void): void {
  // nothing to watch
}

export function checkForUpdate(): void {
  // nothing to check
}

export function applyUpdate(): void {
  // nothing to apply
}
