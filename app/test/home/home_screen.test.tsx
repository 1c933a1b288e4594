// Runs the home page with its real controller and dialog host, while the two tabs and the app exit
// are stubs. Each test goes through renderHome, which registers the controller and then mounts the
// screen, so a press on the screen and a call on the controller act on the same object. Timer
// starts are counted by a spy installed before each test. Dialogs, registry entries and recorded
// calls outlive a test, so they are cleared after it.
jest.mock('../../lib/src/home/home_tabs', () => {
  // Jest lifts this call above the imports and rejects a factory that uses outside variables, so
  // Text and the icons are required in here.
  const { Text } = require('react-native');
  const { AccountIcon, StorefrontIcon } = require('../../lib/src/home/home_icons');
  return {
    HOME_TABS: [
      { label: 'ویترین', icon: StorefrontIcon, screen: Object.assign(() => <Text>showcase page</Text>, { preload: async () => undefined }) },
      { label: 'پروفایل', icon: AccountIcon, screen: Object.assign(() => <Text>account page</Text>, { preload: async () => undefined }) },
    ],
  };
});
// Reports a successful exit by default; the test for a platform that cannot exit overrides one
// call with false.
jest.mock('../../lib/platform/app_exit', () => ({ exitApp: jest.fn(() => true) }));

import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { registry } from '../../lib/infrastructure/framework/controller_registry';
import { TimerHandler } from '../../lib/infrastructure/handlers/timer_handler';
import { exitApp } from '../../lib/platform/app_exit';
import { HomeController } from '../../lib/src/home/home_controller';
import { HomeScreen } from '../../lib/src/home/home_screen';
import { DialogHost, dialogStore } from '../../lib/src/share/widgets/dialog_host';
import { LoadingController } from '../../lib/src/share/widgets/loading_controller';

/**
 * Passed in up front because SafeAreaProvider otherwise waits for a native measurement before it
 * shows its children.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderHome() {
  const controller = new HomeController();
  // Must come before render, so that the screen works on the instance the tests hold.
  registry.put(HomeController, controller);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <DialogHost>
        <HomeScreen />
      </DialogHost>
    </SafeAreaProvider>,
  );
  return controller;
}

describe('home shell', () => {
  let start: jest.SpyInstance;
  beforeEach(() => {
    start = jest.spyOn(TimerHandler, 'startTimer').mockImplementation(() => undefined);
  });
  afterEach(() => {
    act(() => dialogStore.closeAll());
    registry.reset();
    jest.restoreAllMocks();
    // The mock lives as long as the module, so its calls would add up across tests; mockClear
    // forgets them but keeps the return value of true.
    (exitApp as jest.Mock).mockClear();
  });

  it('opens on the showcase, switches tabs, and starts the countdown', () => {
    const controller = renderHome();
    expect(start).toHaveBeenCalledTimes(1);
    expect(screen.getByText('showcase page')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'ویترین' }).props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByRole('tab', { name: 'پروفایل' }));
    expect(controller.tabIndex).toBe(1);
    expect(screen.getByText('account page')).toBeTruthy();
    expect(screen.queryByText('showcase page')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'ویترین' }));
    expect(screen.getByText('showcase page')).toBeTruthy();
  });

  it('every touch on the page restarts the countdown', () => {
    renderHome();
    // Opening the page has already started the countdown once; without this the count below would
    // be 3.
    start.mockClear();
    const page = screen.getByTestId('home-screen');
    // The handler is called directly, since its return value matters too: false lets the touch go
    // on to the children.
    page.props.onStartShouldSetResponderCapture();
    page.props.onStartShouldSetResponderCapture();
    expect(start).toHaveBeenCalledTimes(2);
    // the touch still reaches what was touched
    expect(page.props.onStartShouldSetResponderCapture()).toBe(false);
  });

  it('back closes one waiting layer and asks before leaving; "بازگشت" only closes the dialog', async () => {
    const controller = renderHome();
    const waits = LoadingController.instance;
    waits.show();
    waits.show();
    // One press does two things: it lowers the counter from 2 to 1 and opens the exit question.
    act(() => controller.onBackPressed());
    expect(waits.counter).toBe(1);
    expect(screen.getByText('آیا می‌خواهید از برنامه خارج شوید؟')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'بازگشت' }));
    await act(async () => undefined);
    expect(screen.queryByText('آیا می‌خواهید از برنامه خارج شوید؟')).toBeNull();
    // back again asks again; pressed once more while asking, it closes the question like "بازگشت"
    act(() => controller.onBackPressed());
    expect(waits.counter).toBe(0);
    expect(screen.getAllByText('آیا می‌خواهید از برنامه خارج شوید؟')).toHaveLength(1);
    // The question is open now, so this press closes it instead of adding a second one.
    act(() => controller.onBackPressed());
    expect(screen.queryByText('آیا می‌خواهید از برنامه خارج شوید؟')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('"خروج" ends the app; where it cannot (a web page) the dialog closes', () => {
    const controller = renderHome();
    act(() => controller.onBackPressed());
    fireEvent.press(screen.getByRole('button', { name: 'خروج' }));
    expect(exitApp).toHaveBeenCalledTimes(1);
    // The first press left the dialog open, as exitApp returned true; this single false makes the
    // next press close it.
    (exitApp as jest.Mock).mockReturnValueOnce(false);
    fireEvent.press(screen.getByRole('button', { name: 'خروج' }));
    expect(screen.queryByText('آیا می‌خواهید از برنامه خارج شوید؟')).toBeNull();
  });
});
