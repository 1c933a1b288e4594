/*
 * Asks the question that belongs to an advertisement and leaves once the answer has an outcome.
 * QuestionScreen turns the route's adId into an advertisement through AdvertisementGate, and
 * QuestionPage draws it. The choice lives in QuestionController, not in the cards, so taps, Space
 * and arrow keys all go through selectOption and the cards redraw from selectedOptionId.
 * Confirming moves answerStatus from idle through loading to success or failure; ApiStatusListener
 * around the button reacts to that with a toast and two steps back.
 */
import React, { memo, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Svg, Path } from '../../platform/vector';
import { AppRouteName } from '../../infrastructure/framework/app_route_name';
import { useNavigator } from '../../infrastructure/framework/navigator_context';
import { useLazyController, useRouteParams } from '../../infrastructure/framework/route_scope';
import { useAppTheme } from '../../infrastructure/theme/theme_context';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { Utils } from '../../infrastructure/utils/utils';
import type { AdvertiseModel, QuestionOptions } from '../share/models/advertise_records';
import { AdvertisementGate } from '../share/widgets/advertisement_gate';
import { ApiStatusListener } from '../share/widgets/api_status_listener';
import { buildAppBar } from '../share/widgets/app_bar';
import { AppButton } from '../share/widgets/app_button';
import { AppScaffold } from '../share/widgets/app_scaffold';
import { AppText } from '../share/widgets/app_text';
import { QuestionController, RIGHT_ANSWER_MESSAGE, WRONG_ANSWER_MESSAGE } from './question_controller';
import { FixedColor } from '../../infrastructure/theme/fixed_colors';
import { useArrowKeys, useSwitchKeys } from '../../platform/switch_keys';


/**
 * Room kept for the confirm bar, which floats over the list. The spacer at the end of the scroll
 * content is this plus 24, 120 in all, so the last option can be scrolled clear of the bar.
 */
const BUTTON_AREA = 96;

function QuestionMarkIcon({ color }: { color: string }) {
  // Hidden from screen readers on both platforms, since the text beside it already carries the
  // meaning.
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Path
        fill={color}
        d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 17h-2v-2h2v2Zm2.07-7.75-.9.92C13.45 12.9 13 13.5 13 15h-2v-.5c0-1.1.45-2.1 1.17-2.83l1.24-1.26A2 2 0 1 0 10 9H8a4 4 0 1 1 8 0c0 .88-.36 1.68-.93 2.25Z"
      />
    </Svg>
  );
}

function CheckIcon() {
  return (
    <Svg width={14} height={14} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Path fill={FixedColor.white} d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41L9 16.17Z" />
    </Svg>
  );
}

interface OptionCardProps {
  option: QuestionOptions;
  selected: boolean;
  /** The one option of the group the Tab key stops at: the chosen one, else the first. */
  tabStop: boolean;
  /**
   * A colour in the form #RRGGBB gives the chosen card its light wash; see tint for other forms.
   */
  primary: string;
  /**
   * Receives the option's own id, not its position in the list.
   */
  onSelect: (id: number) => void;
}

const OptionCard = memo(function OptionCard({ option, selected, tabStop, primary, onSelect }: OptionCardProps) {
  // Space chooses it, as it does a native radio button
  const ref = useRef<View>(null);
  useSwitchKeys(ref, () => onSelect(option.id));
  // tabIndex -1 takes a card out of the Tab order but still lets focus() reach it, which the arrow
  // keys in OptionGroup depend on. The checked state is also given as aria-checked, next to
  // accessibilityState.
  return (
    <Pressable
      ref={ref}
      tabIndex={tabStop ? 0 : -1}
      accessibilityRole="radio"
      accessibilityLabel={`گزینه ${option.text}`}
      accessibilityState={{ checked: selected, selected }}
      aria-checked={selected}
      onPress={() => onSelect(option.id)}
      testID={`option-${option.id}`}
      style={[
        styles.option,
        selected ? { borderColor: primary, backgroundColor: tint(primary), borderWidth: 2 } : { borderColor: FixedColor.quietGrey, backgroundColor: FixedColor.white, borderWidth: 1 },
      ]}
    >
      <View style={[styles.marker, selected ? { backgroundColor: primary, borderColor: primary } : { borderColor: FixedColor.quietGrey }]}>
        {selected && <CheckIcon />}
      </View>
      <View style={styles.optionText}>
        <AppText text={option.text} textEnum="bodyLarge" style={{ fontSize: 15, color: selected ? primary : FixedColor.ink, fontWeight: selected ? '700' : '400' }} />
      </View>
    </Pressable>
  );
});

/** A light wash of the primary colour behind a chosen option. */
function tint(colour: string): string {
  // Appends an alpha byte to a six-digit hex colour: "#336699" becomes "#3366991F", about 12
  // percent opaque. Other forms are returned unchanged, because two more digits after a short hex
  // or a colour name would not be a valid colour.
  return /^#[0-9a-f]{6}$/i.test(colour) ? `${colour}1F` : colour;
}

export interface QuestionScreenProps {
  /**
   * Supplies the question text, the options and the id that is sent with the answer.
   */
  model: AdvertiseModel;
}

/** The options as one radio group: one Tab stop, the arrow keys move the choice and the focus with it. */
const OptionGroup = observer(function OptionGroup({ model, controller, primary }: { model: AdvertiseModel; controller: QuestionController; primary: string }) {
  const group = useRef<View>(null);
  const options = model.questionOptions;
  // Gives -1 while nothing is chosen. This relies on option ids differing from NO_OPTION, 0, which
  // selectedOptionId starts with and confirm treats as no choice.
  const chosen = options.findIndex((o) => o.id === controller.selectedOptionId);
  useArrowKeys(group, (step) => {
    // With no options the index below would point at nothing, and reading its id would throw.
    if (options.length === 0) return;
    // Without a choice, an arrow in either direction lands on the first option. Otherwise the step
    // wraps round: with four options, -1 from index 0 gives (0 - 1 + 4) % 4 = 3, and 1 from index
    // 3 gives 8 % 4 = 0. The length is added because % keeps the minus sign in JavaScript, so -1 %
    // 4 would stay -1.
    const next = step === 'first' ? 0 : step === 'last' ? options.length - 1 : chosen < 0 ? 0 : (chosen + step + options.length) % options.length;
    controller.selectOption(options[next].id);
    // Works on the web, where the ref is a DOM element. Elsewhere querySelectorAll does not exist,
    // the optional call gives undefined, and the choice moves without the focus. The radios come
    // in document order, one for each option, so next fits both lists; another element with the
    // radio role inside the group would shift that.
    const radios = (group.current as unknown as HTMLElement | null)?.querySelectorAll?.<HTMLElement>('[role="radio"]');
    radios?.[next]?.focus();
  });
  // Exactly one card is the Tab stop when there are options: the first while chosen is -1,
  // afterwards the card at the chosen index.
  return (
    <View accessibilityRole="radiogroup" ref={group}>
      {options.map((option, index) => (
        <OptionCard
          key={option.id}
          option={option}
          primary={primary}
          selected={option.id === controller.selectedOptionId}
          tabStop={chosen < 0 ? index === 0 : index === chosen}
          onSelect={(id) => controller.selectOption(id)}
        />
      ))}
    </View>
  );
});

/** The question of the advertisement its address names. */
export function QuestionScreen() {
  // The address carries just the id; the gate passes the advertisement itself to the child
  // function, so QuestionPage starts with a complete model.
  const { adId } = useRouteParams(AppRouteName.question);
  return <AdvertisementGate adId={adId}>{(ad) => <QuestionPage model={ad} />}</AdvertisementGate>;
}

/** The one question after a video: pick an option, confirm, and both pages close with the outcome. */
export const QuestionPage = observer(function QuestionPage({ model }: QuestionScreenProps) {
  const navigator = useNavigator();
  const controller = useLazyController(QuestionController, () => new QuestionController());
  const theme = useAppTheme();
  const palette = AppParameters.appColor;
  const primary = theme.colors.primary;
  // Covers the request alone. Once the outcome is in, the button no longer waits, but confirm
  // still ignores taps because the status is not idle any more.
  const loading = controller.answerStatus.isLoading;

  // The bar comes after the ScrollView so that it is drawn on top of it. The listener gets the
  // status as a function and wraps the button, so the outcome is handled on the page that sent the
  // answer.
  return (
    <AppScaffold
      testID="question-screen"
      appBar={buildAppBar('اعتبارسنجی تماشا')}
      body={
        <View style={styles.fill}>
          <ScrollView contentContainerStyle={styles.content}>
            <View style={[styles.questionCard, { backgroundColor: palette.surface, borderColor: primary }]}>
              <View style={styles.questionHead}>
                <QuestionMarkIcon color={primary} />
                <View style={styles.headGap} />
                <AppText text="سوال از ویدیو:" textEnum="titleMedium" style={{ fontSize: 14, color: primary, fontWeight: '700' }} />
              </View>
              <AppText text={model.questionText} textEnum="bodyLarge" style={{ fontSize: 17, color: palette.text, fontWeight: '700', lineHeight: 28 }} />
            </View>
            <AppText text="گزینه صحیح را انتخاب کنید:" textEnum="titleMedium" style={{ fontSize: 15, color: palette.text, marginBottom: 12 }} />
            <OptionGroup model={model} controller={controller} primary={primary} />
            <View style={{ height: BUTTON_AREA + 24 }} />
          </ScrollView>
          <View style={[styles.bottom, { backgroundColor: palette.background }]}>
            <ApiStatusListener<boolean>
              status={() => controller.answerStatus}
              onSuccess={(right) => {
                // A wrong answer arrives here too: it is a successful request whose value is
                // false. onFailure is for refusals, thrown errors and replies that did not decode.
                if (right) Utils.showSuccessToast(undefined, RIGHT_ANSWER_MESSAGE);
                else Utils.showErrorToast(undefined, [WRONG_ANSWER_MESSAGE]);
                // The first step closes this page and the second the one beneath it. Both carry
                // true for a right and a wrong answer alike, so true means the question was
                // answered, not that it was answered correctly.
                navigator.back(true);
                navigator.back(true);
              }}
              onFailure={(failure) => {
                // The server's refusal (a view that does not count, an answer already given) is said;
                // an answer that did not decode has no message of its own and closes quietly.
                if (failure.messages.length > 0) Utils.showErrorToast(undefined, failure.messages);
                // The same two steps back as after an answer, but without true, so the pages
                // underneath are not told that an answer was given.
                navigator.back();
                navigator.back();
              }}
            >
              <AppButton type="filled" text="تایید و ثبت پاسخ" isLoading={loading} onPressed={() => controller.confirm(model.id)} testID="confirm-answer" />
            </ApiStatusListener>
          </View>
        </View>
      }
    />
  );
});


/**
 * The bar is taken out of the layout by its absolute position, so it reserves no space of its own;
 * a taller bar needs a larger BUTTON_AREA. The marker's radius is half its size, which makes it a
 * circle around the 14-point check mark.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16 },
  questionCard: { borderRadius: 16, borderWidth: 1, padding: 16, marginBottom: 20 },
  questionHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  headGap: { width: 6 },
  option: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingVertical: 14, paddingHorizontal: 14, marginBottom: 10 },
  marker: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  optionText: { flex: 1, marginStart: 12 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 24 },
});
