/**
 * @jest-environment jsdom
 */
import { onConnectivityRegained } from '../../lib/platform/connectivity.web';

it('the browser reporting the connection back, the window getting the focus and the page shown again each count; nothing after the end', () => {
  const listener = jest.fn();
  const off = onConnectivityRegained(listener);
  window.dispatchEvent(new Event('online'));
  window.dispatchEvent(new Event('focus'));
  // visibilityState is read-only, so a getter is defined on document itself; configurable allows
  // it to be redefined as visible below.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
  // Still two, from online and focus: a page being hidden is a visibility change too, but does not
  // count.
  expect(listener).toHaveBeenCalledTimes(2);
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  document.dispatchEvent(new Event('visibilitychange'));
  expect(listener).toHaveBeenCalledTimes(3);
  off();
  // After off, an event that counted before must leave the total at 3.
  window.dispatchEvent(new Event('online'));
  expect(listener).toHaveBeenCalledTimes(3);
});
