import type { WheelPullOptions } from './contracts';

export type { WheelPullOptions } from './contracts';

/** Wheel travel (CSS px) that moves the stack by one card. */
export const STEP_DISTANCE = 40;
/** Wheel travel up, at the top, that reloads: more than one notch of a mouse wheel (100 px in Chrome). */
export const PULL_DISTANCE = 150;
/** A pause this long between wheel events ends a gesture (a trackpad's fling sends events all along). */
export const GESTURE_GAP_MS = 250;

const LINE_PX = 16;

/** The part of a wheel event the watch reads. */
interface WheelLike {
  deltaX: number;
  deltaY: number;
  deltaMode: number;
  ctrlKey: boolean;
  timeStamp: number;
  preventDefault(): void;
}

interface WheelTarget {
  addEventListener(type: 'wheel', listener: (event: WheelLike) => void, options: { passive: boolean }): void;
  removeEventListener(type: 'wheel', listener: (event: WheelLike) => void): void;
  clientHeight?: number;
}

/**
 * Turns wheel and two-finger trackpad gestures over the element into the stack's own moves: one card
 * per gesture down or up, and, with the stack at its top, a pull up past PULL_DISTANCE reloads. A gesture
 * moves or reloads once; the rest of it (a fling's tail, a wheel still spinning) is taken and ignored,
 * so one flick never skips cards or reloads twice. Pinch zoom (ctrl + wheel) and sideways wheels are the
 * browser's.
 */
export function watchWheelPull(element: unknown, options: WheelPullOptions): () => void {
  const target = element as WheelTarget | null;
  if (typeof target !== 'object' || target === null || typeof target.addEventListener !== 'function') return () => undefined;
  let lastAt = -Infinity;
  let travel = 0;
  let spent = false;

  const onWheel = (event: WheelLike) => {
    if (event.ctrlKey || Math.abs(event.deltaX) > Math.abs(event.deltaY)) return;
    event.preventDefault();
    if (event.timeStamp - lastAt > GESTURE_GAP_MS) {
      travel = 0;
      spent = false;
    }
    lastAt = event.timeStamp;
    if (spent) return;
    const scale = event.deltaMode === 1 ? LINE_PX : event.deltaMode === 2 ? (target.clientHeight ?? 400) : 1;
    const delta = event.deltaY * scale;
    // a change of direction starts the count again
    if (Math.sign(delta) !== Math.sign(travel)) travel = 0;
    travel += delta;
    if (travel < 0 && options.atTop()) {
      if (-travel >= PULL_DISTANCE) {
        spent = true;
        options.onPull();
      }
      return;
    }
    if (Math.abs(travel) >= STEP_DISTANCE) {
      spent = true;
      options.onStep(travel > 0 ? 1 : -1);
    }
  };
  target.addEventListener('wheel', onWheel, { passive: false });
  return () => target.removeEventListener('wheel', onWheel);
}
