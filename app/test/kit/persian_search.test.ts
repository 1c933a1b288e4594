/*
 * Checks searching and type-ahead over Persian names, first the plain functions and then the state
 * object that joins them for the search sheet. Query and names are folded to one spelling before
 * they are compared, but the results are the names as they were given. The state keeps the
 * matches, the active position and the letters typed so far.
 */
import { foldPersian, searchByName, typeAheadIndex } from '../../lib/infrastructure/utils/persian_search';
import { SearchPickerState, TYPE_AHEAD_MS } from '../../lib/src/share/widgets/search_picker_state';

/**
 * The positions matter to the type-ahead cases below: the two names starting with ک are at 4 and
 * 5.
 */
const NAMES = [
  'تهران',
  'شهریار',
  'اسلام‌شهر',
  'بندر عباس',
  'کرمان',
  'کرمانشاه',
  'یاسوج',
  'آبادان',
  'شاهین‌شهر',
  'تبریز',
  'بیله‌سوار',
];

describe('matching Persian names as they are typed', () => {
  it.each([
    ['Arabic ي and ك for the Persian letters', 'كرمان', ['کرمان', 'کرمانشاه']],
    ['Arabic ى at the end', 'ياسوج', ['یاسوج']],
    ['no half-space', 'اسلامشهر', ['اسلام‌شهر']],
    ['a space for the half-space', 'شاهین شهر', ['شاهین‌شهر']],
    ['a half-space where the name has a space', 'بندر‌عباس', ['بندر عباس']],
    ['tatweel and short vowels', 'تـهـرَان', ['تهران']],
    ['ا for آ', 'ابادان', ['آبادان']],
    ['names that start with it before those that hold it', 'شهر', ['شهریار', 'اسلام‌شهر', 'شاهین‌شهر']],
    ['spaces around the query', '  تبریز ', ['تبریز']],
    ['nothing that matches', 'مشهد', []],
    ['an empty query keeps the whole list, in order', '', NAMES],
  ])('%s: %p', (_case, query, expected) => {
    expect(searchByName(NAMES, query, (n) => n)).toEqual(expected);
  });

  it('folds both sides the same way: the names themselves may be written with Arabic letters', () => {
    // The name comes back with its own Arabic letters: folding serves the comparison and never
    // changes what is shown.
    expect(searchByName(['بيله‌سوار'], 'بیله سوار', (n) => n)).toEqual(['بيله‌سوار']);
    expect(foldPersian('كيش')).toBe(foldPersian('کیش'));
    expect(foldPersian('۱۲٣')).toBe('123');
  });

  // The columns are the typed letters, the current index and the expected index; -1 stands for no
  // current item and for no match. A single letter moves on from the current name, while a longer
  // prefix may stay: کرمان at 4 stays at 4 although 5 fits as well.
  it.each([
    ['one letter steps to the next name with it, after the current one', 'ک', 4, 5],
    ['and wraps around to the first', 'ک', 5, 4],
    ['the same letter typed twice still steps', 'کک', 4, 5],
    ['a longer prefix stays while it fits', 'کرمان', 4, 4],
    ['a longer prefix finds the one that fits', 'کرمانش', 4, 5],
    ['Arabic letters typed', 'ك', -1, 4],
    ['nothing fits', 'ژ', 2, -1],
  ])('type-ahead: %s', (_case, typed, current, expected) => {
    expect(typeAheadIndex(NAMES, typed, current)).toBe(expected);
  });
});

describe("the search sheet's state", () => {
  const state = () =>
    new SearchPickerState(
      NAMES,
      (n) => n,
      'کرمان',
      (a, b) => a === b,
    );

  it('moves within the matches and stops at their ends; a new query hands the keys back to the field', () => {
    const s = state();
    // Three names match. The first move goes from -1 to 0, further moves back stay at 0, and a
    // move after the last one stays at 2.
    s.setQuery('شهر');
    s.move(1);
    expect(s.activeItem).toBe('شهریار');
    s.move(-1);
    s.move(-1);
    expect(s.activeItem).toBe('شهریار');
    s.move('last');
    expect(s.activeItem).toBe('شاهین‌شهر');
    s.move(1);
    expect(s.activeItem).toBe('شاهین‌شهر');
    s.setQuery('ک');
    // The old position would point into a different list of matches, so a new query clears it. The
    // chosen name is separate from it and stays marked.
    expect(s.active).toBe(-1);
    expect(s.results).toEqual(['کرمان', 'کرمانشاه']);
    expect(s.isChosen('کرمان')).toBe(true);
    expect(s.isChosen('کرمانشاه')).toBe(false);
  });

  it('joins letters typed quickly into one prefix, and starts again after a pause', () => {
    const s = state();
    s.typeAhead('ک', 1000);
    expect(s.activeItem).toBe('کرمان');
    s.typeAhead('ر', 1100);
    s.typeAhead('م', 1200);
    expect(s.activeItem).toBe('کرمان');
    // One millisecond past the limit since the last letter, so this starts a new prefix; joined to
    // the old one, کرمت would fit nothing.
    s.typeAhead('ت', 1200 + TYPE_AHEAD_MS + 1);
    expect(s.activeItem).toBe('تبریز');
    // Only 49 ms later, so the letters join into تت, which counts as one repeated letter: it steps
    // on from index 9 and wraps to 0.
    s.typeAhead('ت', 1200 + TYPE_AHEAD_MS + 50);
    expect(s.activeItem).toBe('تهران');
  });
});
