/*
 * Checks two watchers for a web media element: guardPlayback, which undoes seeks and speed
 * changes, and watchBuffering, which tells when playback waits for data and when it moves again.
 * FakeMedia has plain writable fields and events fired by hand, so a changed field goes unnoticed
 * until the test fires the matching event. Both functions return a function that ends the
 * watching.
 */
import { guardPlayback, watchBuffering } from '../../lib/platform/video_source.web';

class FakeMedia {
  currentTime = 0;
  readyState = 4;
  paused = false;
  playbackRate = 1;
  private listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, l: () => void) {
    const set = this.listeners.get(type) ?? new Set();
    set.add(l);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, l: () => void) {
    this.listeners.get(type)?.delete(l);
  }
  fire(type: string) {
    for (const l of this.listeners.get(type) ?? []) l();
  }
  /**
   * Moves in quarter seconds, which the guard accepts as normal playback, unlike the jumps in the
   * tests. Quarters are exact in binary, so playTo(3) ends at exactly 3.
   */
  playTo(time: number) {
    for (let t = this.currentTime; t <= time; t += 0.25) {
      this.currentTime = t;
      this.fire('timeupdate');
    }
  }
}

describe('playback guard', () => {
  it.each([
    ['forward', 7],
    ['back', 0.5],
  ])('a seek %s is put back to the furthest watched position', (_name, target) => {
    const media = new FakeMedia();
    guardPlayback(media);
    media.playTo(3);
    media.currentTime = target;
    media.fire('seeking');
    expect(media.currentTime).toBe(3);
    // The same jump without a seeking event: the next timeupdate alone must be enough to put it
    // back.
    media.currentTime = target;
    media.fire('timeupdate');
    expect(media.currentTime).toBe(3);
  });

  it('puts the speed back to normal, and stops guarding when asked', () => {
    const media = new FakeMedia();
    const stop = guardPlayback(media);
    media.playbackRate = 2;
    media.fire('ratechange');
    expect(media.playbackRate).toBe(1);
    stop();
    // With the guard still on, this would be put back to 0, as nothing has been watched.
    media.currentTime = 9;
    media.fire('seeking');
    expect(media.currentTime).toBe(9);
  });
});

describe('buffering watch', () => {
  // Each row lists every report in order. In the second row the first timeupdate comes at the
  // unchanged position 3 and must not end the wait; only the move to 3.3 does.
  it.each<[string, (m: FakeMedia) => void, boolean[]]>([
    ['waiting, then playing again', (m) => (m.fire('waiting'), m.fire('playing')), [true, false]],
    ['waiting, then the position moves on', (m) => (m.fire('waiting'), m.fire('timeupdate'), (m.currentTime = 3.3), m.fire('timeupdate')), [true, false]],
    ['stalled with too little buffered', (m) => ((m.readyState = 2), m.fire('stalled'), m.fire('playing')), [true, false]],
    ['stalled while enough is buffered: frames still move', (m) => m.fire('stalled'), []],
    ['stalled while paused', (m) => ((m.readyState = 1), (m.paused = true), m.fire('stalled')), []],
    ['waiting twice tells once', (m) => (m.fire('waiting'), m.fire('waiting')), [true]],
  ])('%s', (_name, run, told) => {
    const media = new FakeMedia();
    media.currentTime = 3;
    const seen: boolean[] = [];
    watchBuffering(media, (waiting) => seen.push(waiting));
    run(media);
    expect(seen).toEqual(told);
  });

  it('stops when asked, and ignores what is not a media element', () => {
    const media = new FakeMedia();
    const seen: boolean[] = [];
    // The trailing call stops the watch at once, before any event is fired.
    watchBuffering(media, (waiting) => seen.push(waiting))();
    media.fire('waiting');
    expect(seen).toEqual([]);
    // Even for null a callable stop function comes back, so callers need no check of their own.
    expect(() => watchBuffering(null, () => undefined)()).not.toThrow();
  });
});
