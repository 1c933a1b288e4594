/*
 * Renders the focus detector inside a real native stack and inside FocusVisibility, and counts the
 * calls to onFocusGained. App lifecycle changes are made by hand: the mocked AppState subscription
 * leaves its listener in lifecycle, and the stack test calls that with 'background' and 'active'.
 */
import React from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppFocusDetector, FocusVisibility } from '../../lib/src/share/focus/app_focus_detector';

const Stack = createNativeStackNavigator();

describe('AppFocusDetector on pages', () => {
  let lifecycle: ((state: AppStateStatus) => void) | undefined;
  beforeEach(() => {
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      lifecycle = listener as (state: AppStateStatus) => void;
      // Unsubscribing clears the variable, so a later lifecycle?.() does nothing instead of
      // reaching a removed listener.
      return { remove: () => (lifecycle = undefined) } as ReturnType<typeof AppState.addEventListener>;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('gains focus when first shown, when shown again after a covering page, and back from the background', async () => {
    const gained = jest.fn();
    const ref = createNavigationContainerRef<ParamListBase>();
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator>
          <Stack.Screen name="list">
            {() => (
              <AppFocusDetector onFocusGained={gained}>
                <Text>list</Text>
              </AppFocusDetector>
            )}
          </Stack.Screen>
          <Stack.Screen name="detail">{() => <Text>detail</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await screen.findByText('list');
    expect(gained).toHaveBeenCalledTimes(1);

    // The stack keeps the covered list mounted, so the gain on return must come from being shown
    // again and not from a new mount.
    act(() => ref.navigate('detail'));
    await screen.findByText('detail');
    // the app goes away and comes back while the list is covered: nothing
    act(() => lifecycle?.('background'));
    act(() => lifecycle?.('active'));
    expect(gained).toHaveBeenCalledTimes(1);

    act(() => ref.goBack());
    // Lets updates still pending after goBack() finish before the count is read.
    await act(async () => undefined);
    expect(gained).toHaveBeenCalledTimes(2);

    act(() => lifecycle?.('background'));
    act(() => lifecycle?.('active'));
    expect(gained).toHaveBeenCalledTimes(3);
  });

  it('content in a container that hides it gains focus only once shown', () => {
    const gained = jest.fn();
    const view = (visible: boolean) => (
      <FocusVisibility visible={visible}>
        <AppFocusDetector onFocusGained={gained}>
          <Text>tab</Text>
        </AppFocusDetector>
      </FocusVisibility>
    );
    // Mounted hidden, then rerendered as the same tree: the detector survives, and the change of
    // visibility alone brings the gain.
    const { rerender } = render(view(false));
    expect(gained).not.toHaveBeenCalled();
    rerender(view(true));
    expect(gained).toHaveBeenCalledTimes(1);
  });
});
