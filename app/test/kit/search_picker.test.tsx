/*
 * Drives the searchable drop-down as a user would: open the sheet, type, clear, pick or close. The
 * sheet is drawn by DialogHost through dialogStore, so it has to be closed between tests. The
 * chosen place goes back through onChanged to a small wrapper that holds the value, which lets the
 * tests see both the callback and the field's new text.
 */
import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppDropDown } from '../../lib/src/share/widgets/app_drop_down';
import { DialogHost, dialogStore } from '../../lib/src/share/widgets/dialog_host';
import { Form, FormController } from '../../lib/src/share/widgets/form';

// dialogStore outlives the rendered tree, so a sheet left open by a failed test would otherwise
// appear in the next one.
afterEach(() => {
  act(() => dialogStore.closeAll());
});

interface Place {
  id: number;
  name: string;
}

const PLACES: Place[] = [
  { id: 1, name: 'تهران' },
  { id: 2, name: 'اسلام‌شهر' },
  { id: 3, name: 'شهریار' },
  { id: 4, name: 'کرج' },
];

/**
 * SafeAreaProvider draws its children only once it has measurements, and no native layout event
 * brings them in a test, so they are given up front.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const TEXTS = { title: 'انتخاب شهر', searchHint: 'جستجوی شهر', emptyText: 'شهری با این نام پیدا نشد' };

/**
 * Keeps the value in state, because the drop-down shows what it is given: without this the field
 * would not change after a pick.
 */
function PlaceField({ onChanged, initial }: { onChanged: (p: Place | undefined) => void; initial?: Place }) {
  const [place, setPlace] = useState<Place | undefined>(initial);
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <DialogHost>
        <Form controller={new FormController()}>
          <AppDropDown<Place>
            label="انتخاب شهر"
            items={PLACES}
            value={place}
            itemLabel={(p) => p.name}
            equals={(a, b) => a.id === b.id}
            search={TEXTS}
            onChanged={(p) => {
              setPlace(p);
              onChanged(p);
            }}
          />
        </Form>
      </DialogHost>
    </SafeAreaProvider>
  );
}

/**
 * The labels in the order they are drawn, so comparing them checks the ranking as well as the
 * filter.
 */
const shown = () => screen.queryAllByRole('option').map((o) => o.props.accessibilityLabel);

describe('the searchable picker', () => {
  it('searches as typed (Arabic letters, no half-space), says when nothing matches, clears, and picks', async () => {
    const onChanged = jest.fn();
    render(<PlaceField onChanged={onChanged} initial={PLACES[3]} />);
    fireEvent.press(screen.getByRole('combobox', { name: 'انتخاب شهر' }));
    expect(screen.getByTestId('search-picker')).toBeTruthy();
    expect(shown()).toEqual(['تهران', 'اسلام‌شهر', 'شهریار', 'کرج']);
    // the chosen one is marked, for the eye and for a reader
    expect(screen.getByTestId('search-picker-chosen').props.accessibilityLabel).toBe('کرج');
    // The selected state is set on every option, false as well as true, so a reader can tell the
    // two apart.
    expect(screen.getByRole('option', { name: 'کرج' }).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByRole('option', { name: 'تهران' }).props.accessibilityState).toEqual({
      selected: false,
    });

    fireEvent.changeText(screen.getByTestId('search-picker-query'), 'اسلامشهر');
    expect(shown()).toEqual(['اسلام‌شهر']);
    fireEvent.changeText(screen.getByTestId('search-picker-query'), 'شهر');
    // A name that starts with the query comes before one that only contains it, whatever their
    // order in the list.
    expect(shown()).toEqual(['شهریار', 'اسلام‌شهر']);
    fireEvent.changeText(screen.getByTestId('search-picker-query'), 'مشهد');
    expect(shown()).toEqual([]);
    expect(screen.getByText('شهری با این نام پیدا نشد')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'پاک کردن جستجو' }));
    // Clearing empties the field and brings back all four places; the clear button then goes, as
    // there is nothing left to clear.
    expect(screen.getByTestId('search-picker-query').props.value).toBe('');
    expect(shown()).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'پاک کردن جستجو' })).toBeNull();

    fireEvent.changeText(screen.getByTestId('search-picker-query'), 'تهر');
    // The choice travels back from the sheet asynchronously, so the async act lets it arrive and
    // the sheet close before the checks.
    await act(async () => fireEvent.press(screen.getByRole('option', { name: 'تهران' })));
    expect(onChanged).toHaveBeenCalledWith(PLACES[0]);
    expect(screen.queryByTestId('search-picker')).toBeNull();
    // The label and the chosen name are separate texts in one control, so they are read here
    // joined, with no space between.
    expect(screen.getByRole('combobox', { name: 'انتخاب شهر' })).toHaveTextContent('انتخاب شهرتهران');
  });

  it('takes the first match on the search key, and changes nothing when closed without a choice', async () => {
    const onChanged = jest.fn();
    render(<PlaceField onChanged={onChanged} />);
    fireEvent.press(screen.getByRole('combobox', { name: 'انتخاب شهر' }));
    // Going back closes the sheet without a value, and that must not reach onChanged as a choice
    // of undefined, which would clear the field.
    await act(async () => dialogStore.back());
    expect(screen.queryByTestId('search-picker')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('combobox', { name: 'انتخاب شهر' }));
    // Typed with the Arabic ك while the list has the Persian ک; folding makes them equal, so کرج
    // is the one match.
    fireEvent.changeText(screen.getByTestId('search-picker-query'), 'كرج');
    // The keyboard's search key picks the first match without a press on an option.
    await act(async () => fireEvent(screen.getByTestId('search-picker-query'), 'submitEditing'));
    expect(onChanged).toHaveBeenCalledWith(PLACES[3]);
  });
});
