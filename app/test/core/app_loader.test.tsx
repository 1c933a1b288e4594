/*
 * Follows AppLoader from the splash to the loaded root: the order of drawing, the retry after a
 * failed load, the splash's accent and the moment loading starts. The load function is passed in,
 * so a test can resolve it, reject it or leave it pending to hold the splash on screen. The stored
 * theme lives in the shared localStore, which gets a new empty backend before each test so that
 * one look does not carry over to the next.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppLoader, LOGO_WAIT_MS } from '../../lib/app_loader';
import { localStore, StoreKeys } from '../../lib/infrastructure/utils/local_store';
import { MemoryKeyValueBackend } from '../../lib/platform/key_value_backend';
import { afterFirstFrame } from '../../lib/platform/first_frame';
import { DarkColor, LightColor } from '../../lib/infrastructure/theme/app_color';

const restoreThemeOnce = jest.fn();
const root = { MyApp: () => <Text testID="app-root">root</Text>, restoreThemeOnce };

/** The accent the splash's logo circle is drawn in. */
function splashAccent(): string {
  // The circle is found as the first node whose style mentions shadowColor, so another shadowed
  // element placed before it would be picked instead.
  const circle = screen
    .getByTestId('splash-screen')
    .findAll((node) => JSON.stringify(node.props.style ?? '').includes('shadowColor'))[0];
  return (Object.assign({}, ...[circle.props.style].flat()) as { shadowColor: string }).shadowColor;
}

beforeEach(async () => {
  localStore.useBackend(new MemoryKeyValueBackend());
  await localStore.initialise();
  restoreThemeOnce.mockClear();
});

describe('AppLoader', () => {
  it('draws the splash first, then the root, restoring the stored look before the root renders', async () => {
    await localStore.write(StoreKeys.theme, 'light');
    let frameSeen = false;
    afterFirstFrame(() => (frameSeen = true));
    const order: string[] = [];
    restoreThemeOnce.mockImplementation(() => order.push('restore'));
    const Root = () => {
      order.push('root');
      return <Text testID="app-root">root</Text>;
    };
    render(<AppLoader load={async () => ({ MyApp: Root, restoreThemeOnce })} />);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(await screen.findByTestId('app-root')).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    // Just the first two entries are compared, since React may render the root more than once.
    expect(order.slice(0, 2)).toEqual(['restore', 'root']);
    expect(restoreThemeOnce).toHaveBeenCalledTimes(1);
    expect(frameSeen).toBe(true);
  });

  it('asks again for the root when its code did not arrive', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('chunk did not arrive')).mockResolvedValue(root);
    render(<AppLoader load={load} />);
    expect(await screen.findByTestId('app-root', {}, { timeout: 5_000 })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['light', new LightColor().primary],
    ['dark', new DarkColor().primary],
    [undefined, new DarkColor().primary],
  ])('draws the splash in the accent of the stored look (%s) while the root loads', async (stored, accent) => {
    if (stored) await localStore.write(StoreKeys.theme, stored);
    render(<AppLoader load={() => new Promise(() => undefined)} />);
    // The first picture is dark whatever is stored; the stored look comes in afterwards.
    expect(splashAccent()).toBe(new DarkColor().primary);
    // the store is read after the first frame; a busy machine may take longer than a blink
    await new Promise((r) => setTimeout(r, 100));
    // For the dark and unset cases the accent should not change, so without the pause above this
    // would pass at once on the initial colour.
    await waitFor(() => expect(splashAccent()).toBe(accent));
  });

  it.each([
    ['once the logo has loaded', 'load'],
    ['once the logo has failed', 'error'],
    ['at the latest after the wait when the logo does not answer', undefined],
  ])('fetches the root %s, so nothing competes with the first picture', async (_case, event) => {
    const load = jest.fn(() => new Promise<typeof root>(() => undefined));
    const started = Date.now();
    render(<AppLoader load={load} />);
    if (event) fireEvent(screen.getByTestId('splash-logo'), event);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1), { timeout: LOGO_WAIT_MS * 4 });
    const waited = Date.now() - started;
    // With an event the fetch must begin before the fallback wait is over, which shows that the
    // event started it and not the timer. Without one, 20 ms are allowed for clock imprecision.
    if (event) expect(waited).toBeLessThan(LOGO_WAIT_MS);
    else expect(waited).toBeGreaterThanOrEqual(LOGO_WAIT_MS - 20);
  });
});
