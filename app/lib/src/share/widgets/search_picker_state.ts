import { action, computed, makeObservable, observable } from 'mobx';
import { searchByName, typeAheadIndex } from '../../../infrastructure/utils/persian_search';

/** Letters typed within this long of each other make one prefix; after it a new one starts. */
export const TYPE_AHEAD_MS = 800;

/** The letters typed so far, as one prefix while they come quickly. */
export class TypedLetters {
  private typed = '';
  private at = Number.NEGATIVE_INFINITY;

  push(letter: string, now: number): string {
    this.typed = now - this.at > TYPE_AHEAD_MS ? letter : this.typed + letter;
    this.at = now;
    return this.typed;
  }
}

/** What the search sheet of a picker holds: the query, the names that match it, and the option that has the keyboard. */
export class SearchPickerState<T> {
  query = '';
  /** The option (in `results`) the arrows and typed letters are on; -1 while the search field has them. */
  active = -1;
  private readonly letters = new TypedLetters();

  constructor(
    readonly items: readonly T[],
    readonly name: (item: T) => string,
    readonly chosen: T | undefined,
    readonly equals: (a: T, b: T) => boolean,
  ) {
    makeObservable(this, {
      query: observable,
      active: observable,
      results: computed,
      setQuery: action,
      clear: action,
      move: action,
      typeAhead: action,
    });
  }

  get results(): T[] {
    return searchByName(this.items, this.query, this.name);
  }

  isChosen(item: T): boolean {
    return this.chosen !== undefined && this.equals(item, this.chosen);
  }

  setQuery(text: string): void {
    this.query = text;
    this.active = -1;
  }

  clear(): void {
    this.setQuery('');
  }

  /** The arrows: a step from the active option (from the search field, down enters the list at its top). */
  move(step: 1 | -1 | 'first' | 'last'): void {
    const count = this.results.length;
    if (count === 0) return;
    if (step === 'first') this.active = 0;
    else if (step === 'last') this.active = count - 1;
    else if (this.active < 0) this.active = step === 1 ? 0 : count - 1;
    else this.active = Math.min(count - 1, Math.max(0, this.active + step));
  }

  /** A letter typed on the list: the active option moves to the next name that starts with the letters typed so far. */
  typeAhead(letter: string, now: number): void {
    const at = typeAheadIndex(this.results.map(this.name), this.letters.push(letter, now), this.active);
    if (at >= 0) this.active = at;
  }

  /** The option the keyboard is on, if any. */
  get activeItem(): T | undefined {
    return this.active >= 0 ? this.results[this.active] : undefined;
  }
}
