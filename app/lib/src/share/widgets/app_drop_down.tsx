/*
 * Draws a select-style form field whose current choice is owned by the caller through `value`; the
 * component itself keeps only whether the list is open and the letters typed. A press, Space or an
 * arrow key opens either an overlay menu or, when `search` is given, a search sheet. Both report
 * back through a promise that ends in `picked`, which also serves type-ahead, so a choice by any
 * route notifies the form and then the caller. The menu is mounted before the field's position is
 * known and moves into place once the measurement arrives.
 */
import React, { useId, useRef, useState } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { observable, runInAction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { withOpacity } from '../../../infrastructure/theme/app_color';
import { useAppTheme } from '../../../infrastructure/theme/theme_context';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import { AppText } from './app_text';
import { showOverlay } from './dialog_host';
import { useFormField, type Validator } from './form';
import { columnOffset } from './phone_column';
import { ArrowDownIcon } from './icons';
import { FixedColor } from '../../../infrastructure/theme/fixed_colors';
import { typeAheadIndex } from '../../../infrastructure/utils/persian_search';
import { useArrowKeys, useSwitchKeys, useTypeAhead } from '../../../platform/switch_keys';
import { pickWithSearch, type SearchPickerTexts } from './search_picker_sheet';
import { TypedLetters } from './search_picker_state';

export interface AppDropDownProps<T> {
  label: string;
  items: readonly T[];
  /** Run with the chosen item. */
  onChanged: (value: T | undefined) => void;
  /** Runs when the form is validated; its message shows under the field. */
  validator?: Validator<T | undefined>;
  /**
   * `undefined` alone means nothing is chosen; `null`, 0 and an empty string count as values and
   * are shown through `itemLabel`.
   */
  value?: T;
  /** The text of a choice; `String(item)` when absent. */
  itemLabel?: (item: T) => string;
  /** When two choices are the same one; identity when absent. Equal choices are listed once. */
  equals?: (a: T, b: T) => boolean;
  testID?: string;
  /** Opens a bottom sheet with a search field over the names instead of the menu. */
  search?: SearchPickerTexts;
}

/**
 * With rows 44 high, six fit whole (264) and a seventh is cut at 300, after which the list
 * scrolls.
 */
const MENU_MAX_HEIGHT = 300;
const ITEM_HEIGHT = 44;

/**
 * The field's rectangle in window coordinates, as `measureInWindow` reports it.
 */
interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface MenuListProps<T> {
  items: readonly T[];
  value: T | undefined;
  label: (item: T) => string;
  equals: (a: T, b: T) => boolean;
  /**
   * A box rather than a plain value, because the menu is already rendered when the measurement
   * comes; setting the box re-renders this observer. `undefined` until then.
   */
  anchor: IObservableValue<Anchor | undefined>;
  menuId: string;
  onPick: (item: T) => void;
}

/**
 * The cast at the end restores the type parameter `T`, which `observer` would otherwise lose.
 */
const MenuList = observer(function MenuList<T>({
  items,
  value,
  label,
  equals,
  anchor,
  menuId,
  onPick,
}: MenuListProps<T>) {
  const theme = useAppTheme();
  const palette = AppParameters.appColor;
  // An empty list still gets one row: 0 items give 44, 3 give 132, and 10 give 440, capped to 300.
  const height = Math.min(MENU_MAX_HEIGHT, Math.max(items.length, 1) * ITEM_HEIGHT);
  const screen = Dimensions.get('window');
  const at = anchor.get();
  // Until the field is measured the menu is laid out fully transparent, so it doesn't flash in the
  // wrong place.
  let position: object = { opacity: 0, left: 16, right: 16, top: 0 };
  let room = height;
  if (at) {
    // under the field, or over it when there is more room above; never over the field itself
    const below = screen.height - (at.y + at.height) - 12;
    // The 12 on either side is the gap of 4 to the field plus 8 left free at the window's edge.
    const above = at.y - 12;
    // Below wins when the whole list fits there or the room is at least equal. In a window 800
    // high, with a field at y 600 and 56 high, ten items want 300; below offers 132 and above 588,
    // so the menu goes above with its top at 600 - 300 - 4 = 296.
    const under = below >= height || below >= above;
    // Never less than one row, even when neither side has that much room.
    room = Math.max(ITEM_HEIGHT, Math.min(height, under ? below : above));
    // the overlay lies in the phone column; the field was measured in the window
    position = { left: at.x - columnOffset(), width: at.width, top: under ? at.y + at.height + 4 : at.y - room - 4 };
  }
  return (
    <View
      style={[
        styles.menu,
        position,
        { maxHeight: Math.min(MENU_MAX_HEIGHT, room), backgroundColor: theme.dropdown.selectedMenuBackground },
      ]}
      accessibilityRole="menu"
      nativeID={menuId}
      testID="drop-down-menu"
    >
      <ScrollView keyboardShouldPersistTaps="handled">
        {items.map((item, i) => {
          // The check for `undefined` comes first so that a caller's `equals` is never handed a
          // missing value.
          const selected = value !== undefined && equals(item, value);
          const text = label(item);
          return (
            <Pressable
              key={`${i}-${text}`}
              accessibilityRole="menuitem"
              accessibilityLabel={text}
              accessibilityState={{ selected }}
              onPress={() => onPick(item)}
              style={[styles.item, selected && { backgroundColor: withOpacity(palette.primary, 0.12) }]}
            >
              <AppText text={text} textEnum="bodyLarge" maxLines={1} />
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}) as <T>(props: MenuListProps<T>) => React.ReactNode;

function AppDropDownView<T>({
  label,
  items,
  onChanged,
  validator,
  value,
  itemLabel = String,
  equals = Object.is,
  testID,
  search,
}: AppDropDownProps<T>) {
  const theme = useAppTheme();
  const palette = AppParameters.appColor;
  const field = useFormField(value, validator);
  const box = useRef<View>(null);
  const [open, setOpen] = useState(false);
  // React's ids can contain colons; without them the id can be used in a CSS selector unescaped.
  // The menu's `nativeID` and the field's `aria-controls` must both use this same string.
  const menuId = `drop-down-menu-${useId().replace(/:/g, '')}`;

  // Keeps the first of each group of equal items, in the original order. Every item is searched
  // for again on each render, so the cost grows with the square of the list's length.
  const choices = items.filter((item, i) => items.findIndex((other) => equals(other, item)) === i);

  // `undefined` means the list was dismissed, so the field is only marked closed and the caller
  // isn't told. The flag has to be reset in that case too, or `openMenu` would refuse to open
  // again.
  const picked = (item: T | undefined) => {
    setOpen(false);
    if (item === undefined) return;
    field.didChange();
    onChanged(item);
  };

  // The guard keeps a second press or key from stacking another list on the open one.
  const openMenu = () => {
    if (open) return;
    setOpen(true);
    if (search) {
      void pickWithSearch(choices, { name: itemLabel, chosen: value, equals, texts: search }).then(picked);
      return;
    }
    // The list is placed under the field once the field has been measured.
    const anchor = observable.box<Anchor | undefined>(undefined, { deep: false });
    // The closure holds `choices` and `value` as they were on opening, so new props don't reach a
    // menu that is already showing.
    const handle = showOverlay<T>((close) => (
      <MenuList
        items={choices}
        value={value}
        label={itemLabel}
        equals={equals}
        anchor={anchor}
        menuId={menuId}
        onPick={(item) => close(item)}
      />
    ));
    // The measurement arrives in a callback, so the box is set inside its own MobX action.
    box.current?.measureInWindow?.((x, y, width, height) =>
      runInAction(() => anchor.set({ x, y, width, height })),
    );
    // `closed` settles for a pick and for a dismissal alike, the latter with `undefined`.
    void handle.closed.then(picked);
  };

  // on the web the closed field opens on Space and the arrows, and a typed letter picks the
  // next name that starts with the letters typed so far, as a native list box does
  useSwitchKeys(box, openMenu);
  useArrowKeys(box, openMenu);
  // Kept in a ref so that the letters typed so far survive re-renders without causing any.
  const letters = useRef(new TypedLetters());
  useTypeAhead(box, (letter) => {
    // -1 stands for no choice, or for a value that isn't among the choices.
    const current = value === undefined ? -1 : choices.findIndex((item) => equals(item, value));
    const at = typeAheadIndex(choices.map(itemLabel), letters.current.push(letter, Date.now()), current);
    // The index refers to the de-duplicated `choices`, the same list the names were taken from. No
    // match, or a match on the current choice, leaves the caller undisturbed.
    if (at >= 0 && at !== current) picked(choices[at]);
  });

  const hasValue = value !== undefined;
  // An error outranks the open state, so an invalid field keeps its error border while its list is
  // showing.
  const borderColor = field.error
    ? theme.input.errorBorderColor
    : open
      ? theme.input.focusedBorderColor
      : theme.input.enabledBorderColor;
  return (
    <View testID={testID}>
      <Pressable
        ref={box}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        {...(open && ({ 'aria-controls': menuId } as object))}
        onPress={openMenu}
        style={[
          styles.field,
          {
            borderColor,
            borderWidth: theme.input.borderWidth,
            borderRadius: theme.input.borderRadius,
            minHeight: theme.input.dense ? 48 : 56,
          },
        ]}
      >
        {hasValue && (
          <View style={[styles.floatingLabel, { backgroundColor: palette.background }]}>
            <AppText
              text={label}
              style={{ fontSize: 12, color: field.error ? theme.input.errorColor : theme.input.labelColor }}
            />
          </View>
        )}
        <View style={styles.valueBox}>
          {hasValue ? (
            <AppText text={itemLabel(value)} textEnum="bodyLarge" maxLines={1} />
          ) : (
            <AppText
              text={label}
              style={{ fontSize: 14, color: field.error ? theme.input.errorColor : theme.input.labelColor }}
            />
          )}
        </View>
        <ArrowDownIcon size={24} color={theme.input.iconColor} />
      </Pressable>
      {field.error !== undefined && (
        <View style={styles.error}>
          <AppText text={field.error} style={{ fontSize: 12, color: theme.input.errorColor }} />
        </View>
      )}
    </View>
  );
}

/** A form field that opens a list of choices (at most 300 high) and shows its validation message under itself. */
export const AppDropDown = observer(AppDropDownView) as <T>(props: AppDropDownProps<T>) => React.ReactNode;

/**
 * `item` must stay exactly `ITEM_HEIGHT` high, because the menu's height and placement are worked
 * out from it before any row is laid out. `floatingLabel` sits across the top border, and its
 * page-coloured background hides the line behind the text.
 */
const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  floatingLabel: { position: 'absolute', top: -10, start: 12, paddingHorizontal: 4 },
  valueBox: { flex: 1 },
  menu: {
    position: 'absolute',
    borderRadius: 8,
    overflow: 'hidden',
    shadowColor: FixedColor.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  item: { height: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  error: { marginTop: 4, paddingHorizontal: 12 },
});
