/*
 * Feeds made-up wheel events to watchWheelPull and checks which card steps and reload pulls it
 * reports. stack() supplies a fake scroll target and records each report, along with whether each
 * event's default was prevented. Time comes from the events' own stamps, so gestures can be spaced
 * without waiting.
 */
import { GESTURE_GAP_MS, PULL_DISTANCE, watchWheelPull } from '../../lib/platform/wheel_pull.web';

type Wheel = { deltaY: number; deltaX?: number; deltaMode?: number; ctrlKey?: boolean; at: number };

function stack(atTop: boolean) {
  let listener: ((event: object) => void) | undefined;
  const seen: string[] = [];
  const prevented: boolean[] = [];
  const target = {
    clientHeight: 500,
    addEventListener: (_type: string, l: (event: object) => void) => (listener = l),
    removeEventListener: () => (listener = undefined),
  };
  let top = atTop;
  const stop = watchWheelPull(target, {
    atTop: () => top,
    onStep: (direction) => {
      seen.push(direction > 0 ? 'down' : 'up');
      // After a step the stack no longer counts as being at the top; a test puts it back with
      // setTop().
      top = false;
    },
    onPull: () => seen.push('pull'),
  });
  const wheel = (events: Wheel[]) => {
    for (const e of events) {
      let wasPrevented = false;
      // The event's own fields are spread after the defaults and so override them; once the watch
      // has stopped there is no listener and the call does nothing.
      listener?.({ deltaX: 0, deltaMode: 0, ctrlKey: false, ...e, timeStamp: e.at, preventDefault: () => (wasPrevented = true) });
      prevented.push(wasPrevented);
    }
  };
  return { seen, prevented, wheel, stop, setTop: (value: boolean) => (top = value), attached: () => listener !== undefined };
}

/** A trackpad's two-finger gesture: many small deltas 16 ms apart, from `start` on. */
const fling = (start: number, deltaY: number, count: number): Wheel[] => Array.from({ length: count }, (_, i) => ({ deltaY, at: start + i * 16 }));

describe('wheel and trackpad over the card stack', () => {
  // One notch of 100 is too little for a pull and two are enough. The four line-mode events add up
  // to only 12, so they pull only if lines are converted to pixels. In the row with two gestures
  // the first ends at 304 ms and the second begins more than GESTURE_GAP_MS later, so each moves
  // one card.
  it.each<[string, boolean, Wheel[], string[]]>([
    ['a trackpad pull at the top reloads once, whatever the fling\'s tail', true, fling(0, -12, 60), ['pull']],
    ['two mouse-wheel notches up at the top reload', true, [{ deltaY: -100, at: 0 }, { deltaY: -100, at: 60 }], ['pull']],
    ['one notch up at the top is not yet a pull', true, [{ deltaY: -100, at: 0 }], []],
    ['a pull of lines (Firefox) counts their height', true, [{ deltaY: -3, deltaMode: 1, at: 0 }, { deltaY: -3, deltaMode: 1, at: 30 }, { deltaY: -3, deltaMode: 1, at: 60 }, { deltaY: -3, deltaMode: 1, at: 90 }], ['pull']],
    ['scrolled down, a pull up moves one card up and never reloads', false, fling(0, -12, 60), ['up']],
    ['down the list: one card per gesture', true, [...fling(0, 15, 20), ...fling(20 * 16 + GESTURE_GAP_MS + 1, 15, 20)], ['down', 'down']],
    ['reaching the top in one gesture does not reload in the same gesture', false, fling(0, -20, 40), ['up']],
    ['sideways and pinch-zoom wheels are the browser\'s', true, [{ deltaY: -5, deltaX: -200, at: 0 }, { deltaY: -300, ctrlKey: true, at: 20 }], []],
  ])('%s', (_name, atTop, events, expected) => {
    const s = stack(atTop);
    s.wheel(events);
    expect(s.seen).toEqual(expected);
  });

  it('a new gesture at the top after a step up pulls; the page never scrolls under the stack', () => {
    const s = stack(false);
    s.wheel(fling(0, -20, 10));
    s.setTop(true);
    // Starts after the gap, so it counts as a new gesture, with just enough events of 20 to reach
    // PULL_DISTANCE.
    s.wheel(fling(10 * 16 + GESTURE_GAP_MS + 1, -20, Math.ceil(PULL_DISTANCE / 20)));
    expect(s.seen).toEqual(['up', 'pull']);
    // Holds for every event, also for those that led to no step or pull.
    expect(s.prevented.every(Boolean)).toBe(true);
  });

  it('stops watching when asked', () => {
    const s = stack(true);
    s.stop();
    expect(s.attached()).toBe(false);
  });
});
