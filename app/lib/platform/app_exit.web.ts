/** A page cannot end its own process: the app stays as it is. */
export function exitApp(): boolean {
  return false;
}
