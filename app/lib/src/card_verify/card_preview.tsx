/*
 * Draws the bank card picture that mirrors the form. It keeps no state: it reads `cardPreview` and
 * `ibanPreview` from the controller, which sets them on each edit and on prefill, and two small
 * helpers choose between that text and a placeholder.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppText } from '../share/widgets/app_text';
import type { AddCardController } from './add_card_controller';
import { FixedColor } from '../../infrastructure/theme/fixed_colors';
import { LatinFamily } from '../../infrastructure/theme/fonts';

/**
 * The path has to be a literal, because the bundler resolves `require` for images at build time.
 * One asset serves both the faint watermark and the small logo.
 */
const logo = require('../../../assets/images/logo.png');

export const CARD_PLACEHOLDER = '**** **** **** ****';
export const IBAN_PLACEHOLDER = 'IBAN: IR ------------------------';

/**
 * Partial input is shown as it stands, without padding: "6037 99" gives "6037 99", and the
 * asterisks return once the field is emptied.
 */
export const cardLine = (preview: string) => (preview.length > 0 ? preview : CARD_PLACEHOLDER);
/**
 * The mask drops a typed "IR", so it is put back here: entering "IR12345" gives the preview "12
 * 345" and the line "IR 12 345".
 */
export const ibanLine = (preview: string) => (preview.length > 0 ? `IR ${preview}` : IBAN_PLACEHOLDER);

/** A dark bank card that shows the card number and IBAN as they are typed. */
export const CardPreview = observer(function CardPreview({ controller }: { controller: AddCardController }) {
  return (
    <View style={styles.card} testID="card-preview">
      <Image source={logo} style={styles.watermark} resizeMode="contain" accessibilityIgnoresInvertColors />
      <View style={styles.caption}>
        <AppText text="کارت بانکی عضو شتاب" textEnum="bodyMedium" style={styles.white} />
        <Image source={logo} style={styles.smallLogo} resizeMode="contain" accessibilityIgnoresInvertColors />
      </View>
      <View style={styles.chip} />
      <AppText text={cardLine(controller.cardPreview)} textEnum="headlineSmall" style={styles.number} testID="card-preview-number" />
      <AppText text={ibanLine(controller.ibanPreview)} textEnum="bodyMedium" maxLines={1} overflow="ellipsis" style={styles.iban} testID="card-preview-iban" />
    </View>
  );
});

/**
 * `overflow: 'hidden'` clips the watermark, whose negative offsets push it past the right and
 * bottom edges. Its absolute position also keeps it out of the `space-between` spacing of the
 * other rows.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: FixedColor.cardFace, borderRadius: 18, padding: 18, height: 200, overflow: 'hidden', justifyContent: 'space-between' },
  watermark: { position: 'absolute', width: 180, height: 180, opacity: 0.07, right: -20, bottom: -30 },
  caption: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  white: { color: FixedColor.white },
  smallLogo: { width: 32, height: 32 },
  chip: { width: 46, height: 34, borderRadius: 6, backgroundColor: FixedColor.cardChip },
  number: { color: FixedColor.white, fontFamily: LatinFamily.regular, fontWeight: '700', letterSpacing: 3, textAlign: 'center', writingDirection: 'ltr' },
  iban: { color: FixedColor.cardFaint, fontFamily: LatinFamily.regular, textAlign: 'left', writingDirection: 'ltr' },
});
