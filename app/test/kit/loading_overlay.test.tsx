/*
 * Checks what is drawn over the app: waiting layers and lock gates. Waits go through one shared
 * counter, whose changes reach Loading a little later, so the tests flush before they look. Gates
 * are chosen from flags in AppParameters and drawn with the components registered in LockGates.
 * All three are shared between tests, so each test has to bring the counter back to zero, and the
 * flags and registrations are put back after use.
 */
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { Loading } from '../../lib/src/share/widgets/loading';
import { LoadingController } from '../../lib/src/share/widgets/loading_controller';
import { LockGates, type PinGateProps } from '../../lib/src/share/widgets/lock_gates';
import { WaitingDialog } from '../../lib/src/share/widgets/waiting_dialog';
import { AppTheme } from '../../lib/infrastructure/theme/app_theme';

/**
 * An async act waits for pending microtasks and the React updates they cause, which is when the
 * counter's events arrive.
 */
const flush = () => act(async () => {});

describe('LoadingController', () => {
  it('sends each new count later and in order, and nothing for a hide at zero', async () => {
    const controller = LoadingController.instance;
    const events: number[] = [];
    const stop = controller.listen((n) => events.push(n));
    // The counter is already at zero, so this hide must neither send an event nor take it to -1,
    // which would swallow the next show.
    controller.hide();
    controller.show();
    controller.show();
    controller.hide();
    controller.hide();
    controller.hide();
    // Nothing is sent during the calls themselves, so a show made while React renders does not
    // update a listener in the middle of it.
    expect(events).toEqual([]);
    await flush();
    // Six calls give four events: the first and the last hide happen at zero. Each event carries
    // the count of its own moment, not the final one.
    expect(events).toEqual([1, 2, 1, 0]);
    expect(controller.counter).toBe(0);
    stop();
  });

  it('every WaitingDialog acts on the one counter', () => {
    expect(new WaitingDialog().controller).toBe(LoadingController.instance);
  });
});

describe('Loading', () => {
  it('draws one waiting layer per open wait, over the app', async () => {
    render(
      <Loading>
        <Text>app</Text>
      </Loading>,
    );
    // Each row is an operation and the layers expected after it. The last hide is one too many and
    // must leave zero layers.
    const steps: Array<['show' | 'hide', number]> = [
      ['show', 1],
      ['show', 2],
      ['hide', 1],
      ['hide', 0],
      ['hide', 0],
    ];
    for (const [op, layers] of steps) {
      // A new WaitingDialog for each step: a hide from one instance closes a wait opened by
      // another, as they share the counter.
      act(() => new WaitingDialog()[op]());
      await flush();
      // layers under the top one are hidden from screen readers, so count them all
      expect(screen.queryAllByTestId('waiting-layer', { includeHiddenElements: true })).toHaveLength(layers);
    }
    expect(screen.getByText('app')).toBeTruthy();
  });

  it('shows the waiting text while a wait is open', async () => {
    render(<Loading />);
    act(() => LoadingController.instance.show());
    await flush();
    expect(screen.getByText('صبر کنید...')).toBeTruthy();
    act(() => LoadingController.instance.hide());
    await flush();
    expect(screen.queryByText('صبر کنید...')).toBeNull();
  });
});

describe('lock layer', () => {
  // Counts mounts, not renders, which is how a gate that kept its state is told from one that was
  // started afresh.
  const mounts = { pin: 0, finger: 0, pinAndFinger: 0 };
  function useMountCount(kind: keyof typeof mounts) {
    // The kind is fixed for each gate, so the effect runs once per mount and a plain re-render
    // adds nothing.
    useEffect(() => {
      mounts[kind] += 1;
    }, [kind]);
  }
  function Pin({ removePin }: PinGateProps) {
    useMountCount('pin');
    return <Text>{`pin gate ${removePin ? 'removing' : 'checking'}`}</Text>;
  }
  function Finger() {
    useMountCount('finger');
    return <Text>finger gate</Text>;
  }
  function PinAndFinger() {
    useMountCount('pinAndFinger');
    return <Text>combined gate</Text>;
  }

  beforeAll(() => LockGates.register({ pin: Pin, finger: Finger, pinAndFinger: PinAndFinger }));
  // Loading may still be mounted at this point and reacts to the flags, hence the act.
  afterEach(() => act(() => AppParameters.reset()));

  const gateTexts = ['combined gate', 'pin gate checking', 'finger gate'];
  // All eight combinations of the three flags. The combined gate wins over both others and the PIN
  // gate over the finger gate, so at most one gate is ever asked for.
  it.each([
    // showFingerPrintAndPin, showPinLock, showFingerPrint -> gate
    [false, false, false, undefined],
    [false, false, true, 'finger gate'],
    [false, true, false, 'pin gate checking'],
    [false, true, true, 'pin gate checking'],
    [true, false, false, 'combined gate'],
    [true, false, true, 'combined gate'],
    [true, true, false, 'combined gate'],
    [true, true, true, 'combined gate'],
  ])(
    'flags and-pin=%s pin=%s finger=%s show %s',
    (showFingerPrintAndPin, showPinLock, showFingerPrint, expected) => {
      AppParameters.set({ showFingerPrintAndPin, showPinLock, showFingerPrint });
      render(
        <Loading>
          <Text>app</Text>
        </Loading>,
      );
      for (const text of gateTexts) {
        if (text === expected) expect(screen.getByText(text)).toBeTruthy();
        else expect(screen.queryByText(text)).toBeNull();
      }
      // still there beneath, but hidden from screen readers while a gate covers it
      expect(screen.getByText('app', { includeHiddenElements: true })).toBeTruthy();
      // The default query skips hidden elements, so null here means covered. With no flag set the
      // app must be reachable.
      expect(screen.queryByText('app') === null).toBe(expected !== undefined);
    },
  );

  it('clearing the combined flag brings up the PIN gate, fresh at each change; the combined gate keeps its state', () => {
    AppParameters.set({ showFingerPrintAndPin: true, showPinLock: true });
    render(<Loading />);
    // The counts run on through the whole describe, so they are compared with a value taken here
    // and not with fixed numbers.
    const combinedMounts = mounts.pinAndFinger;
    // removePin matters to the PIN gate only; the combined gate on screen must not be mounted
    // again and lose what was entered.
    act(() => AppParameters.set({ removePin: true }));
    expect(screen.getByText('combined gate')).toBeTruthy();
    expect(mounts.pinAndFinger).toBe(combinedMounts);

    // showPinLock has been true all along, so the PIN gate takes over at once, and with removePin
    // still set it opens in its removing form.
    act(() => AppParameters.set({ showFingerPrintAndPin: false }));
    expect(screen.getByText('pin gate removing')).toBeTruthy();
    const pinMounts = mounts.pin;
    act(() => AppParameters.set({ removePin: false }));
    expect(screen.getByText('pin gate checking')).toBeTruthy();
    // Exactly one more mount: the change of removePin replaces the gate, so nothing typed for
    // removing carries over into checking.
    expect(mounts.pin).toBe(pinMounts + 1);

    act(() => AppParameters.set({ showPinLock: false }));
    expect(screen.queryByTestId('lock-layer')).toBeNull();
  });

  it('covers the page in the background colour while a lazily loaded gate arrives', async () => {
    // React calls the lazy loader on first render, and only then does this hold the real resolver,
    // so arrive() has to come after render().
    let arrive: (gate: { default: typeof Finger }) => void = () => undefined;
    const LazyFinger = React.lazy(() => new Promise<{ default: typeof Finger }>((resolve) => (arrive = resolve)));
    LockGates.register({ pin: Pin, finger: LazyFinger, pinAndFinger: PinAndFinger });
    try {
      AppParameters.set({ showFingerPrint: true });
      render(<Loading />);
      expect(screen.getByTestId('lock-cover')).toHaveStyle({ backgroundColor: AppTheme.dark().colors.background });
      expect(screen.queryByText('finger gate')).toBeNull();
      await act(async () => arrive({ default: Finger }));
      expect(await screen.findByText('finger gate')).toBeTruthy();
      expect(screen.queryByTestId('lock-cover')).toBeNull();
    } finally {
      // The gates are registered once in beforeAll, so the lazy one must be replaced here even
      // when an assertion fails.
      act(() => LockGates.register({ pin: Pin, finger: Finger, pinAndFinger: PinAndFinger }));
    }
  });
});
