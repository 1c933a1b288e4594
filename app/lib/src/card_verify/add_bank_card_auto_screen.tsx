/*
 * Draws the page where the user enters a card number and an IBAN, with a live preview above the
 * fields. The screen obtains one AddCardController and hands it to the form, which renders from
 * that controller's observable state. Typed text goes to the controller, is regrouped by the mask,
 * and returns as the value of both the field and the preview. The keyboard's go key and the button
 * both end in `save()`, which validates through `formKey` before anything is sent. The outcome
 * comes back through `saveStatus`: success shows a toast and leaves the page, failure keeps the
 * user on it.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { usePutOrFindController } from '../../infrastructure/framework/route_scope';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { Utils } from '../../infrastructure/utils/utils';
import { CardIcon } from '../share/widgets/account_icons';
import { ApiStatusListener } from '../share/widgets/api_status_listener';
import { buildAppBar } from '../share/widgets/app_bar';
import { AppButton } from '../share/widgets/app_button';
import { AppScaffold } from '../share/widgets/app_scaffold';
import { AppText } from '../share/widgets/app_text';
import { ControllerDisposer } from '../share/widgets/controller_disposer';
import { Form } from '../share/widgets/form';
import { AddCardController, cardValidator, ibanValidator } from './add_card_controller';
import { CardPreview } from './card_preview';
import { CARD_MASK, IBAN_MASK, maskLength } from './input_mask';
import { MaskedField } from './masked_field';
import { RetryWidget } from '../share/widgets/retry_widget';
import { hintText } from '../../infrastructure/theme/app_color';
import { useNavigator } from '../../infrastructure/framework/navigator_context';

function FieldLabel({ text }: { text: string }) {
  const palette = AppParameters.appColor;
  return (
    <View style={styles.label}>
      <CardIcon size={18} color={palette.primary} />
      <AppText text={text} textEnum="bodyMedium" style={[styles.labelText, { color: palette.text }]} />
    </View>
  );
}

/**
 * Must stay an observer: it reads the field texts, the server errors, `prefillFailed`,
 * `prefillLoading` and `saveStatus` directly, and would otherwise not redraw when they change. The
 * failure toast is skipped when the server refused only fields: a lone refusal of `cardNumber`
 * leaves `messages` empty and one key in `fields`, so it appears just under the card field. A
 * failure with neither messages nor fields still raises the toast, so it does not pass silently.
 */
const AddCardForm = observer(function AddCardForm({ controller }: { controller: AddCardController }) {
  const navigator = useNavigator();
  const palette = AppParameters.appColor;
  // The retry box is added above the fields instead of replacing them, so the form can be filled
  // in while the stored card is unavailable; a later retry skips whichever field was edited. Both
  // fields are given the same `formKey`, which lets one `validate()` check them together.
  // `maxLength` (19 for the card, 31 for the IBAN) only sizes the type and does not cut the input.
  return (
    <Form controller={controller.formKey}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {controller.prefillFailed && (
          <View style={[styles.formCard, { backgroundColor: palette.surface }]} testID="card-prefill-failed">
            <RetryWidget message="دریافت کارت ثبت‌شده ممکن نشد." onRetry={() => void controller.getProfileInfo()} />
          </View>
        )}
        <CardPreview controller={controller} />
        <View style={[styles.formCard, { backgroundColor: palette.surface }]}>
          <FieldLabel text="شماره کارت 16 رقمی" />
          <MaskedField
            form={controller.formKey}
            value={controller.cardNumberText}
            onChange={(t) => controller.onCardChanged(t)}
            hint="____ ____ ____ ____"
            maxLength={maskLength(CARD_MASK)}
            validator={cardValidator}
            serverMessage={controller.cardServerError}
            loading={controller.prefillLoading}
            accessibilityLabel="شماره کارت"
            onSubmit={() => controller.save()}
            testID="card-field"
          />
          <View style={styles.gap} />
          <FieldLabel text="شماره شبا (بدون IR)" />
          <MaskedField
            form={controller.formKey}
            value={controller.ibanText}
            onChange={(t) => controller.onIbanChanged(t)}
            hint="__ ___ _ ____ ____"
            maxLength={maskLength(IBAN_MASK)}
            validator={ibanValidator}
            serverMessage={controller.ibanServerError}
            loading={controller.prefillLoading}
            accessibilityLabel="شماره شبا"
            onSubmit={() => controller.save()}
            startDecoration={<AppText text="IR" textEnum="titleMedium" style={{ color: hintText(palette), fontWeight: '700' }} />}
            testID="iban-field"
          />
          <View style={styles.gap} />
          <AppText text="مبالغ تسویه حساب فقط به این کارت واریز می‌شود." textEnum="bodySmall" style={{ color: hintText(palette) }} />
        </View>
        <ApiStatusListener
          status={() => controller.saveStatus}
          onSuccess={() => {
            Utils.showSuccessToast(undefined, 'کارت با موفقیت ثبت شد');
            // Leaving happens on success alone, so after a failed save the typed values are still
            // there to correct and send again.
            navigator.back();
          }}
          onFailure={(failure) => {
            // the fields' own refusals are already under them
            if (failure.messages.length > 0 || Object.keys(failure.fields).length === 0) Utils.showErrorToast(undefined, failure.messages);
          }}
        >
          <AppButton type="filled" text="تایید و ذخیره کارت" isLoading={controller.saveStatus.isLoading} onPressed={() => controller.save()} testID="save-card" />
        </ApiStatusListener>
      </ScrollView>
    </Form>
  );
});

/** Registers the bank card and IBAN withdrawals are paid to. */
export const AddBankCardAutoScreen = observer(function AddBankCardAutoScreen() {
  // The factory is passed as a function, so building the controller is left to the hook. The class
  // given here is also the one given to `ControllerDisposer` below; change both together, or the
  // disposer would name a different controller from the one in use.
  const controller = usePutOrFindController(AddCardController, () => new AddCardController());
  return (
    <ControllerDisposer controller={AddCardController}>
      <AppScaffold testID="add-card-screen" appBar={buildAppBar('ثبت کارت بانکی')} body={<AddCardForm controller={controller} />} />
    </ControllerDisposer>
  );
});


/**
 * `marginStart` follows the layout direction, so the gap stays between icon and label in a
 * right-to-left page as well.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  formCard: { borderRadius: 16, padding: 16, marginVertical: 18 },
  label: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  labelText: { marginStart: 8 },
  gap: { height: 16 },
});
