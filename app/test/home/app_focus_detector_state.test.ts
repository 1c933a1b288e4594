/*
 * Feeds AppFocusDetectorState short sequences of reports without rendering anything and counts the
 * focus gains. In a sequence a number is a visibility report and a string a lifecycle change;
 * run() sends them in order to a new state for each case.
 */
import { AppFocusDetectorState, type AppLifecycleState } from '../../lib/src/share/focus/app_focus_detector_state';

type Step = number | AppLifecycleState;

function run(steps: Step[]): number {
  const gained = jest.fn();
  const state = new AppFocusDetectorState(gained);
  for (const step of steps) {
    if (typeof step === 'number') state.notifyVisibilityStatusChange(step);
    else state.notifyPlaneTransition(step);
  }
  return gained.mock.calls.length;
}

describe('AppFocusDetectorState', () => {
  // In [1, 0, 0.5, 1] the first 1 gains, 0 loses, 0.5 is not enough, and the last 1 gains again:
  // 2.
  it.each<[string, Step[], number]>([
    ['first full display', [1], 1],
    ['covered then shown again', [1, 0, 1], 2],
    ['repeated full reports', [1, 1, 1], 1],
    ['partly visible never gains', [0.5, 0.99], 0],
    ['partly hidden does not lose focus', [1, 0.4, 1], 1],
    ['scrolled partly back then fully', [1, 0, 0.5, 1], 2],
    ['background and back while shown', [1, 'paused', 'resumed'], 2],
    ['background and back while covered', [1, 0, 'paused', 'resumed'], 1],
    ['reports while in the background are ignored', [1, 'paused', 0, 1, 'resumed'], 2],
    ['resumed without a pause', [1, 'resumed'], 1],
    ['inactive changes nothing', [1, 'inactive', 'resumed'], 1],
    ['lifecycle before the first display is ignored', ['paused', 1], 1],
  ])('%s', (_name, steps, gains) => {
    expect(run(steps)).toBe(gains);
  });
});
