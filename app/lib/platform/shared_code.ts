/** Phones carry the whole app in one file: nothing is split off, nothing to wait for. */
export function loadSharedCodeFirst(): void {
  // nothing to hold back
}
