/**
 * @jest-environment jsdom
 */
import { renderHook } from '@testing-library/react-native';
import type { View } from 'react-native';
import { useDigitKeys } from '../../lib/platform/digit_keys.web';
import { listenForSmsCode } from '../../lib/platform/sms_code.web';
import { useArrowKeys, useSwitchKeys, useTypeAhead } from '../../lib/platform/switch_keys.web';

/**
 * Returns the event so that a test can read defaultPrevented, which tells whether the hook took
 * the key. It must be cancelable for that flag to change.
 */
function press(key: string, target: EventTarget = document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('the PIN pad and the keyboard on the web', () => {
  let pad: HTMLElement;
  // The callbacks from mount() push into this one array, so it is emptied in place between tests
  // and not replaced.
  const typed: string[] = [];
  beforeEach(() => {
    document.body.innerHTML = '';
    pad = document.createElement('div');
    document.body.appendChild(pad);
    typed.length = 0;
  });

  // The ref holds a plain DOM element cast to View. The third argument of the hook comes from the
  // `on` prop, so rerender can switch listening on and off without a new mount.
  function mount(enabled = true) {
    const ref = { current: pad as unknown as View };
    return renderHook(({ on }: { on: boolean }) => useDigitKeys(ref, { onDigit: (d) => typed.push(d), onDelete: () => typed.push('⌫') }, on), { initialProps: { on: enabled } });
  }

  it('a keypad whose page is covered stops listening, and listens again once uncovered', () => {
    const { rerender, unmount } = mount(false);
    // Keys pressed while the hook is off are dropped, not queued: after 1 (off), 2 (on) and 3
    // (off), only 2 has arrived.
    press('1');
    rerender({ on: true });
    press('2');
    rerender({ on: false });
    press('3');
    expect(typed).toEqual(['2']);
    unmount();
  });

  it('takes the number keys (Latin and Persian) and Backspace, and nothing else', () => {
    const { unmount } = mount();
    // The second key is a Persian digit and the third an Arabic one; both come out as Latin
    // digits. Letters and Enter leave no trace, so seven presses give five entries.
    for (const key of ['1', '۲', '٣', 'a', 'Backspace', 'Enter', '9']) press(key);
    expect(typed).toEqual(['1', '2', '3', '⌫', '9']);
    unmount();
    // A sixth entry here would mean that the key listener outlived the component.
    press('5');
    expect(typed).toHaveLength(5);
  });

  it('leaves the keys alone while the pad is covered or a text field has them', () => {
    const { unmount } = mount();
    const field = document.createElement('input');
    document.body.appendChild(field);
    // Each press tests one condition alone: here the pad is uncovered but the key belongs to an
    // input, and the next goes to the body while the pad is inert.
    press('4', field);
    pad.setAttribute('inert', '');
    press('5');
    expect(typed).toEqual([]);
    unmount();
  });
});

describe('WebOTP', () => {
  afterEach(() => {
    // The constructor's presence on window is how support is detected, so it must be gone before
    // the test for a browser without WebOTP.
    delete (window as unknown as Record<string, unknown>).OTPCredential;
  });

  it('hands over the code the browser read from the SMS, and stops asking when the page goes', async () => {
    let signal: AbortSignal | undefined;
    (window as unknown as Record<string, unknown>).OTPCredential = function OTPCredential() {};
    // Configurable, because the next test defines the same property again and would otherwise
    // throw.
    Object.defineProperty(navigator, 'credentials', {
      configurable: true,
      value: {
        get: jest.fn((options: { otp: { transport: string[] }; signal: AbortSignal }) => {
          // Kept so the end of the test can check that stop() aborts this very request.
          signal = options.signal;
          expect(options.otp.transport).toEqual(['sms']);
          return Promise.resolve({ code: '482913' });
        }),
      },
    });
    const codes: string[] = [];
    const stop = listenForSmsCode((code) => codes.push(code));
    // The code arrives through promises; a zero timer runs after the pending microtasks, so the
    // callback has been called by the next line.
    await new Promise((r) => setTimeout(r, 0));
    expect(codes).toEqual(['482913']);
    stop();
    expect(signal?.aborted).toBe(true);
  });

  it('asks for nothing where the browser has no WebOTP', () => {
    const get = jest.fn();
    Object.defineProperty(navigator, 'credentials', { configurable: true, value: { get } });
    // The result is called at once: a stop function must come back even when nothing was asked
    // for.
    listenForSmsCode(() => undefined)();
    expect(get).not.toHaveBeenCalled();
  });
});

describe('arrow keys in a group on the web', () => {
  let group: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = '';
    group = document.createElement('div');
    document.body.appendChild(group);
  });

  // Down and Up mean next and previous, while Left and Right follow the reading direction: Left is
  // +1 in rtl and -1 in ltr. The keys that move come first in each row, as the check on taken keys
  // relies on that order.
  it.each([
    ['rtl', ['ArrowDown', 'ArrowLeft', 'ArrowUp', 'ArrowRight', 'Home', 'End', 'a', 'Enter'], [1, 1, -1, -1, 'first', 'last']],
    ['ltr', ['ArrowRight', 'ArrowLeft'], [1, -1]],
  ])('in a %s page the keys move by %p', (direction, keys, steps) => {
    group.style.direction = direction;
    const moves: unknown[] = [];
    const ref = { current: group as unknown as View };
    const { unmount } = renderHook(() => useArrowKeys(ref, (step) => moves.push(step)));
    const taken = keys.map((k) => press(k, group).defaultPrevented);
    expect(moves).toEqual(steps);
    // the page does not scroll under the keys that moved the choice; other keys are left alone
    expect(taken).toEqual(keys.map((_, i) => i < steps.length));
    unmount();
    press('ArrowDown', group);
    expect(moves).toHaveLength(steps.length);
  });

  it('Space flips what it is bound to, once per press', () => {
    let ticks = 0;
    const ref = { current: group as unknown as View };
    const { unmount } = renderHook(() => useSwitchKeys(ref, () => (ticks += 1)));
    expect(press(' ', group).defaultPrevented).toBe(true);
    // A held key sends repeats; counting them would flip the switch back and forth. Enter is not
    // bound either, so one tick remains from three events.
    group.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', repeat: true, bubbles: true }));
    press('Enter', group);
    expect(ticks).toBe(1);
    unmount();
  });
});

describe('typed letters on a list on the web', () => {
  it('hands over single printable letters from the list, not Space, shortcuts or a text field inside it', () => {
    document.body.innerHTML = '';
    const list = document.createElement('div');
    const field = document.createElement('input');
    list.appendChild(field);
    document.body.appendChild(list);
    const letters: string[] = [];
    const ref = { current: list as unknown as View };
    const { unmount } = renderHook(() => useTypeAhead(ref, (letter) => letters.push(letter)));
    // Only the two letters are taken. Space, the arrow and Enter keep their default action, so
    // other handlers can still use them.
    const taken = ['ت', 'ه', ' ', 'ArrowDown', 'Enter'].map((k) => press(k, list).defaultPrevented);
    // With Ctrl held the letter is part of a shortcut, so it must not start a search in the list.
    list.dispatchEvent(new KeyboardEvent('keydown', { key: 'c', ctrlKey: true, bubbles: true }));
    // This event bubbles from the input up through the list, so the hook has to look at the target
    // and not just at where it listens.
    press('ر', field);
    expect(letters).toEqual(['ت', 'ه']);
    expect(taken).toEqual([true, true, false, false, false]);
    unmount();
  });
});
