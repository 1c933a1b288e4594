import React, { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Svg, Path } from '../../../platform/vector';
import { FixedColor, tintOf } from '../../../infrastructure/theme/fixed_colors';
import { fontFamilyFor } from '../../../infrastructure/theme/fonts';
import { userTextScale } from '../../../infrastructure/theme/theme_context';
import { useArrowKeys, useSwitchKeys, useTypeAhead } from '../../../platform/switch_keys';
import { AppText } from './app_text';
import { showBottomSheet } from './dialog_host';
import { CloseIcon } from './icons';
import { SearchPickerState } from './search_picker_state';

// Sheets are drawn on the theme's white sheet colour in both looks.

export interface SearchPickerTexts {
  /** The sheet's title: the field's own label ("انتخاب استان"). */
  title: string;
  /** The search field's hint and name ("جستجوی استان"). */
  searchHint: string;
  /** Shown when no name matches the query. */
  emptyText: string;
}

function SearchIcon({ color }: { color: string }) {
  return (
    <Svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Path
        fill={color}
        d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5Zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14Z"
      />
    </Svg>
  );
}

function TickIcon({ color }: { color: string }) {
  return (
    <Svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      testID="search-picker-tick"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Path fill={color} d="m9.5 16.6-4.1-4.1 1.4-1.4 2.7 2.7 6.9-6.9 1.4 1.4-8.3 8.3Z" />
    </Svg>
  );
}

interface OptionProps {
  text: string;
  chosen: boolean;
  active: boolean;
  /** In the tab order: the one option Tab stops at. */
  tabStop: boolean;
  onPick: () => void;
  setRef: (el: View | null) => void;
}

function Option({ text, chosen, active, tabStop, onPick, setRef }: OptionProps) {
  return (
    <Pressable
      ref={setRef}
      role="option"
      aria-selected={chosen}
      accessibilityLabel={text}
      accessibilityState={{ selected: chosen }}
      // one stop for Tab in the list (the arrows move within it)
      focusable={tabStop}
      tabIndex={tabStop ? 0 : -1}
      onPress={onPick}
      testID={chosen ? 'search-picker-chosen' : undefined}
      style={[styles.option, chosen && styles.chosen, active && styles.active]}
    >
      <View style={styles.optionText}>
        <AppText
          text={text}
          textEnum="bodyLarge"
          maxLines={1}
          style={{ color: FixedColor.ink, fontWeight: chosen ? '700' : '400' }}
        />
      </View>
      {chosen && <TickIcon color={FixedColor.verified} />}
    </Pressable>
  );
}

const SearchPickerView = observer(function SearchPickerView<T>({
  state,
  texts,
  close,
}: {
  state: SearchPickerState<T>;
  texts: SearchPickerTexts;
  close: (item?: T) => void;
}) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const list = useRef<View>(null);
  const options = useRef<(View | null)[]>([]);
  const results = state.results;
  const chosenAt = results.findIndex((item) => state.isChosen(item));

  // the keyboard's option has the focus, so the page follows it and a reader reads it
  useEffect(() => {
    if (state.active < 0) return;
    (options.current[state.active] as unknown as { focus?: () => void } | null)?.focus?.();
  }, [state.active, results]);

  useArrowKeys(list, (step) => state.move(step));
  useTypeAhead(list, (letter) => state.typeAhead(letter, Date.now()));
  useSwitchKeys(list, () => {
    const item = state.activeItem;
    if (item !== undefined) close(item);
  });

  const [typing, setTyping] = useState(false);
  const tabStop = state.active >= 0 ? state.active : chosenAt >= 0 ? chosenAt : 0;
  return (
    <View
      // one height while the matches come and go under the typing
      style={[styles.sheet, { height: Math.min(height * 0.8, Math.max(360, height * 0.6)), paddingBottom: 12 + insets.bottom }]}
      testID="search-picker"
    >
      <View style={styles.handle} />
      <AppText text={texts.title} textEnum="titleLarge" textAlign="center" style={styles.title} />
      <View style={[styles.search, typing && styles.searchFocused]}>
        <SearchIcon color={FixedColor.softInk} />
        <TextInput
          testID="search-picker-query"
          value={state.query}
          onChangeText={(text) => state.setQuery(text)}
          onFocus={() => setTyping(true)}
          onBlur={() => setTyping(false)}
          placeholder={texts.searchHint}
          placeholderTextColor={FixedColor.mutedInk}
          accessibilityLabel={texts.searchHint}
          role="searchbox"
          autoCorrect={false}
          autoComplete="off"
          returnKeyType="search"
          // Enter takes the first match, as a search list does
          onSubmitEditing={() => {
            const first = state.results[0];
            if (first !== undefined) close(first);
          }}
          onKeyPress={({ nativeEvent }) => {
            if (nativeEvent.key === 'ArrowDown') state.move('first');
          }}
          maxFontSizeMultiplier={1.5}
          style={[styles.input, noFocusRing, { fontSize: 15 * userTextScale(1.5) }]}
        />
        {state.query.length > 0 && (
          <Pressable
            onPress={() => state.clear()}
            accessibilityRole="button"
            accessibilityLabel="پاک کردن جستجو"
            hitSlop={10}
            testID="search-picker-clear"
            style={styles.clear}
          >
            <CloseIcon size={18} color={FixedColor.softInk} />
          </Pressable>
        )}
      </View>
      {results.length === 0 && (
        <View style={styles.empty} accessibilityLiveRegion="polite" aria-live="polite">
          <AppText text={texts.emptyText} textEnum="bodyMedium" textAlign="center" style={{ color: FixedColor.softInk }} testID="search-picker-empty" />
        </View>
      )}
      {/* stays mounted while nothing matches: its key listeners were bound to it once */}
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.scroll}>
        <View ref={list} {...(results.length > 0 && { ...listbox, 'aria-label': texts.title })} testID="search-picker-list">
          {results.map((item, i) => {
            const text = state.name(item);
            return (
              <Option
                key={`${text}-${i}`}
                text={text}
                chosen={state.isChosen(item)}
                active={i === state.active}
                tabStop={i === tabStop}
                onPick={() => close(item)}
                setRef={(el) => {
                  options.current[i] = el;
                }}
              />
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
}) as <T>(props: {
  state: SearchPickerState<T>;
  texts: SearchPickerTexts;
  close: (item?: T) => void;
}) => React.ReactNode;

/** Opens the searchable list as a bottom sheet; resolves with the picked item, or undefined when it was closed. */
export function pickWithSearch<T>(
  items: readonly T[],
  options: {
    name: (item: T) => string;
    chosen: T | undefined;
    equals: (a: T, b: T) => boolean;
    texts: SearchPickerTexts;
  },
): Promise<T | undefined> {
  const state = new SearchPickerState(items, options.name, options.chosen, options.equals);
  const handle = showBottomSheet<T>(
    (close) => <SearchPickerView state={state} texts={options.texts} close={close} />,
    { label: options.texts.title },
  );
  return handle.closed;
}

// a role React Native's types lack; the web build passes it through
const listbox = { role: 'listbox' } as object;

// The search box's outline shows the focus; the browser's own ring would double it.
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingTop: 10 },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: 3,
    marginBottom: 12,
    backgroundColor: FixedColor.idleDot,
  },
  title: { fontWeight: '700', color: FixedColor.ink, marginBottom: 12 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: FixedColor.emptyDot,
    borderRadius: 10,
    paddingHorizontal: 10,
    minHeight: 48,
    marginBottom: 8,
  },
  // the outline shows the focus, in place of the browser's ring
  searchFocused: { borderColor: FixedColor.ink, borderWidth: 2, paddingHorizontal: 9 },
  // minWidth 0: a browser's text box asks for about twenty letters of width, more than a zoomed page has
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: 15,
    paddingVertical: 8,
    marginStart: 8,
    minHeight: 44,
    color: FixedColor.ink,
    fontFamily: fontFamilyFor('400'),
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  clear: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  empty: { paddingVertical: 32, paddingHorizontal: 16 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  option: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 8,
  },
  optionText: { flex: 1 },
  active: { backgroundColor: FixedColor.quietGrey },
  chosen: { backgroundColor: tintOf(FixedColor.verified, 0.12) },
});
