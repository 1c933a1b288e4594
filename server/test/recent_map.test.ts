/*
 * Takes one RecentMap of size 3 through a single sequence, where each step depends on the
 * generations left by the steps before it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { RecentMap } from '../src/platform/recent_map.js';

describe('RecentMap', () => {
  test('keeps the recent keys, drops the older generation whole, and keeps a key used again', () => {
    const map = new RecentMap<number, string>(3);
    for (const k of [1, 2, 3]) map.set(k, `v${k}`);
    map.set(4, 'v4'); // 1-3 become the older generation
    assert.equal(map.get(1), 'v1', 'found in the older generation, moved to the newer');
    map.set(5, 'v5'); // newer now holds 4, 1, 5: full
    map.set(6, 'v6'); // the older (2, 3) goes; 4, 1, 5 become older
    assert.deepEqual([1, 2, 3, 4, 5, 6].map((k) => map.has(k)), [true, false, false, true, true, true]);
    // Key 4 sits in the older generation, so the new value must win over 'v4', and the delete must
    // leave no older copy to be found.
    map.set(4, 'four');
    assert.equal(map.get(4), 'four');
    map.delete(5);
    map.delete(4);
    assert.equal(map.get(5), undefined);
    assert.equal(map.get(4), undefined);
    map.clear();
    assert.equal(map.has(1), false);
  });
});
