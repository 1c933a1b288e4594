/**
 * Phones scale text themselves, by the user's font-size setting, when a text allows it: nothing
 * to add before that.
 */
export function rootTextScale(): number {
  return 1;
}
