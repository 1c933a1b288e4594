/*
 * Exercises shared widgets together with the global state they lean on: a drop-down inside a
 * validated form, a component that disposes of a controller on unmount, an image fetched with the
 * session's token, and a logo that follows the theme. The drop-down's list opens in the dialog
 * host, so its field is rendered inside one. Dialogs and app parameters are global and are put
 * back after each test, while the image tests also swap the API base URL for the length of their
 * group.
 */
import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Controller } from '../../lib/infrastructure/framework/controller';
import { registry } from '../../lib/infrastructure/framework/controller_registry';
import { DarkColor, LightColor } from '../../lib/infrastructure/theme/app_color';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { AppSettings } from '../../lib/infrastructure/utils/app_settings';
import { AppDropDown } from '../../lib/src/share/widgets/app_drop_down';
import { AppNetworkImage } from '../../lib/src/share/widgets/app_network_image';
import { ControllerDisposer } from '../../lib/src/share/widgets/controller_disposer';
import { DialogHost, dialogStore } from '../../lib/src/share/widgets/dialog_host';
import { Form, FormController } from '../../lib/src/share/widgets/form';
import { LogoWithImage } from '../../lib/src/share/widgets/logo_with_image';
import { Session } from '../../lib/infrastructure/session/session';
import { localStore, StoreKeys } from '../../lib/infrastructure/utils/local_store';

afterEach(() => {
  act(() => dialogStore.closeAll());
  act(() => AppParameters.reset());
});

describe('AppDropDown in a form', () => {
  interface City {
    name: string;
  }
  // Follows the form's convention: undefined means valid, a string is the message to show. A city
  // with an empty name counts as no choice.
  const required = (c: City | undefined) => (c && c.name ? undefined : 'این فیلد اجباری است');

  // Plays the part of a page: the drop-down does not keep the choice here, so this component
  // stores it and hands it back as value, then tells the test's spy. Cities are equal when their
  // names match, even if they are different objects.
  function CityField({
    form,
    items,
    onChanged,
  }: {
    form: FormController;
    items: City[];
    onChanged: (c: City | undefined) => void;
  }) {
    const [city, setCity] = useState<City | undefined>();
    return (
      <DialogHost>
        <Form controller={form}>
          <AppDropDown<City>
            label="انتخاب شهر"
            items={items}
            value={city}
            itemLabel={(c) => c.name}
            equals={(a, b) => a.name === b.name}
            validator={required}
            onChanged={(c) => {
              setCity(c);
              onChanged(c);
            }}
          />
        </Form>
      </DialogHost>
    );
  }

  it('shows its message only once validated, lists equal choices once, and clears the message after a choice', async () => {
    const form = new FormController();
    const onChanged = jest.fn();
    render(
      <CityField
        form={form}
        items={[{ name: 'کرج' }, { name: 'کرج' }, { name: 'نظرآباد' }]}
        onChanged={onChanged}
      />,
    );
    expect(screen.queryByText('این فیلد اجباری است')).toBeNull();

    // Starts as the opposite of the expected result, so the check fails if validate never assigns
    // it.
    let valid = true;
    // validate makes the message appear, hence act; void keeps the boolean from being returned to
    // act, which expects undefined or a promise.
    act(() => void (valid = form.validate()));
    expect(valid).toBe(false);
    expect(screen.getByText('این فیلد اجباری است')).toBeTruthy();

    fireEvent.press(screen.getByRole('combobox', { name: 'انتخاب شهر' }));
    // Three items go in and two come out: the two entries named کرج are equal by name and collapse
    // into one, and the order is kept.
    expect(screen.getAllByRole('menuitem').map((i) => i.props.accessibilityLabel)).toEqual([
      'کرج',
      'نظرآباد',
    ]);
    // The async act lets promise work started by the press settle, so the list is closed and the
    // choice stored before the checks run.
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'نظرآباد' })));
    expect(onChanged).toHaveBeenCalledWith({ name: 'نظرآباد' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByText('نظرآباد')).toBeTruthy();
    // The message goes away from the choice alone; validate is not called again until the next
    // step.
    expect(screen.queryByText('این فیلد اجباری است')).toBeNull();
    act(() => void (valid = form.validate()));
    expect(valid).toBe(true);
  });

  it('a tap outside the open list closes it without a change', async () => {
    const onChanged = jest.fn();
    render(<CityField form={new FormController()} items={[{ name: 'کرج' }]} onChanged={onChanged} />);
    fireEvent.press(screen.getByRole('combobox', { name: 'انتخاب شهر' }));
    // The barrier may be hidden from screen readers, and queries skip such elements unless told to
    // include them.
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true })));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('ControllerDisposer', () => {
  class ListController extends Controller {
    /**
     * Records that the registry really ran onClose, which the isCreated check alone would not
     * show.
     */
    closed = false;
    override onClose() {
      this.closed = true;
    }
  }

  it('removes the controller of its type when it leaves the screen', () => {
    // Switched on before mounting, so that cleanup put off to a timer at unmount can be run on
    // demand below.
    jest.useFakeTimers();
    const first = registry.putOrFind(ListController, () => new ListController());
    // The component is given the class, not the instance; the registry finds the instance to
    // remove by its type.
    const { unmount } = render(<ControllerDisposer controller={ListController} />);
    expect(registry.isCreated(ListController)).toBe(true);
    unmount();
    act(() => jest.runOnlyPendingTimers());
    expect(first.closed).toBe(true);
    expect(registry.isCreated(ListController)).toBe(false);
    jest.useRealTimers();
  });
});

describe('AppNetworkImage', () => {
  // Gives the expected image address a known base; passing undefined afterwards takes the override
  // away again.
  beforeAll(() => AppSettings.setApiBaseUrlForTests('http://127.0.0.1:9'));
  afterAll(() => AppSettings.setApiBaseUrlForTests(undefined));

  it('asks for the document with the bearer token and shows a person icon 20 smaller than its height when that fails', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // a token with nothing to renew it: the failed download goes straight to the placeholder
    await localStore.write(StoreKeys.token, 'tok');
    Session.resume();
    render(<AppNetworkImage id="3f2a" width={80} height={60} testID="avatar" />);
    const image = screen.getByTestId('avatar');
    expect(image.props.source).toEqual([
      expect.objectContaining({
        uri: 'http://127.0.0.1:9/api/documents/3f2a',
        headers: { Authorization: 'Bearer tok' },
      }),
    ]);
    expect(console.log).toHaveBeenCalledWith('http://127.0.0.1:9/api/documents/3f2a');
    // No real download is awaited; the error event is fired by hand. The icon then measures 60 -
    // 20 = 40 on both sides, so the width of 80 plays no part.
    act(() => fireEvent(image, 'error', { nativeEvent: { error: 'unreachable' } }));
    expect(screen.getByTestId('icon-person', { includeHiddenElements: true })).toHaveStyle({
      width: 40,
      height: 40,
    });
    // The file's afterEach does not restore mocks, so console.log is given back here.
    jest.restoreAllMocks();
  });
});

describe('LogoWithImage', () => {
  it('keeps its own colours in the dark look and turns into a warning-coloured silhouette in the light one', () => {
    render(<LogoWithImage />);
    // Matches any tint at all, so the dark logo must have none rather than merely a different one.
    expect(screen.getByTestId('logo-colour')).not.toHaveStyle({ tintColor: expect.anything() });
    // The look and the palette are separate parameters, so both are set in one call to keep them
    // in step.
    act(() => AppParameters.set({ themeMode: 'light', appColor: new LightColor() }));
    expect(screen.getByTestId('logo-silhouette')).toHaveStyle({ tintColor: new LightColor().warning });
    act(() => AppParameters.set({ themeMode: 'dark', appColor: new DarkColor() }));
    expect(screen.queryByTestId('logo-silhouette')).toBeNull();
  });
});
