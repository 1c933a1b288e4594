import React, { useEffect, useRef } from 'react';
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
import Svg, { Path } from 'react-native-svg';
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
        d="M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 14 15.5l.3.3v.8l5 5 1.5-1.5-5-5Zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9Z"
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
      focusable={tabStop}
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

  const tabStop = state.active >= 0 ? state.active : chosenAt >= 0 ? chosenAt : 0;
  return (
    <View
      style={[styles.sheet, { maxHeight: height * 0.8, paddingBottom: 12 + insets.bottom }]}
      testID="search-picker"
    >
      <View style={styles.handle} />
      <AppText text={texts.title} textEnum="titleLarge" textAlign="center" style={styles.title} />
      <View style={styles.search}>
        <SearchIcon color={FixedColor.softInk} />
        <TextInput
          testID="search-picker-query"
          value={state.query}
          onChangeText={(text) => state.setQuery(text)}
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
      {results.length === 0 ? (
        <View style={styles.empty} accessibilityLiveRegion="polite" aria-live="polite">
          <AppText
            text={texts.emptyText}
            textEnum="bodyMedium"
            textAlign="center"
            style={{ color: FixedColor.softInk }}
            testID="search-picker-empty"
          />
        </View>
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled" style={styles.scroll}>
          <View ref={list} {...listbox} aria-label={texts.title} testID="search-picker-list">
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
      )}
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
  input: {
    flex: 1,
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
