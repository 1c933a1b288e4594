/*
 * Checks which font draws the numbers, since in this app the face and not the text decides how a
 * digit looks. Strings keep Latin digits throughout; the app's own family draws them as Farsi
 * digits, while LatinFamily leaves them Latin for cards, IBANs, phone numbers and codes. Most
 * tests render a widget and compare the resolved fontFamily of an element found by testID. The
 * last group covers a related text helper that adds break points to long names.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { FontFamily, LatinFamily, SEPARATOR_FAMILY } from '../../lib/infrastructure/theme/fonts';
import { CoinBadge } from '../../lib/src/dashboard/ad_card';
import { rewardTexts } from '../../lib/infrastructure/utils/number_format';
import { ProfileController } from '../../lib/src/profile/profile_controller';
import { WithdrawConfirmSheet } from '../../lib/src/profile/withdraw_confirm_sheet';
import { AuthTextField } from '../../lib/src/auth/login/auth_text_field';
import { wrappableName } from '../../lib/infrastructure/utils/number_format';
import { AddCardController } from '../../lib/src/card_verify/add_card_controller';
import { CardPreview } from '../../lib/src/card_verify/card_preview';
import { MaskedField } from '../../lib/src/card_verify/masked_field';
import { FormController } from '../../lib/src/share/widgets/form';
import { WalletCard } from '../../lib/src/profile/wallet_card';

/**
 * Styles may be nested arrays in which later entries win, so they are flattened before the family
 * is read. A missing testID throws here instead of giving undefined.
 */
const familyOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).fontFamily as string;
describe('digit faces', () => {
  it('a figure in a Persian sentence is drawn by the Farsi-digits face, the text left as it is', () => {
    render(<WalletCard score={17} price={1700} onWithdraw={() => undefined} onList={() => undefined} onHistory={() => undefined} />);
    // The price of 1700 arrives grouped but still in Latin digits, so a test or screen reader sees
    // those; the Persian shapes come from the family checked next.
    expect(screen.getByTestId('wallet-price')).toHaveTextContent('معادل 1٬700 تومان');
    expect(familyOf('wallet-price')).toBe(FontFamily.regular);
    expect(familyOf('wallet-score')).toBe(FontFamily.bold);
  });

  it('card fields and the card preview keep Latin digits, at their weight', () => {
    const controller = new AddCardController();
    // Both numbers are handed over as bare digits, the IBAN without its country letters. The
    // preview reads them from the controller, so they are set before rendering.
    controller.onCardChanged('6037991234567890');
    controller.onIbanChanged('120170000000100324200001');
    render(
      <>
        <CardPreview controller={controller} />
        <MaskedField form={new FormController()} value="6037" onChange={() => undefined} hint="شماره کارت" maxLength={19} validator={() => undefined} accessibilityLabel="شماره کارت" testID="card-field" />
      </>,
    );
    expect(familyOf('card-preview-number')).toBe(LatinFamily.bold);
    expect(familyOf('card-preview-iban')).toBe(LatinFamily.bold);
    expect(familyOf('card-field')).toBe(LatinFamily.regular);
  });

  // Either option alone is enough for the Latin face: leftToRight for fields typed in that
  // direction, latinDigits for a code that keeps the page's direction. With neither, the field
  // uses the app face.
  it.each([
    ['a phone or national code field', { leftToRight: true }, LatinFamily.regular],
    ['the referral code, laid out with the page', { latinDigits: true }, LatinFamily.regular],
    ['a name field', {}, FontFamily.regular],
  ])('%s', (_, options, family) => {
    render(<AuthTextField value="0912" onChangeText={() => undefined} hint="متن" testID="field" {...options} />);
    expect(familyOf('field')).toBe(family);
  });
});

describe('number marks and previews', () => {
  it('the card badge groups its toman figure with "٬", drawn as the Persian mark (the app face draws it as ",")', () => {
    // 20 coins at 100 each give 20 * 100 = 2000, shown as 2٬000. The toman line is optional in the
    // type, hence the assertion when it is passed on.
    const reward = rewardTexts(20, 100);
    render(<CoinBadge lines={[reward.coins, reward.toman!]} />);
    const toman = screen.getByText('2٬000 تومان');
    expect(toman).toBeTruthy();
    // The mark sits in a text element of its own inside the figure, so it can have another family
    // while the whole line still reads as one string.
    const mark = screen.getByTestId('group-separator');
    expect(mark.props.children).toBe('٬');
    expect(StyleSheet.flatten(mark.props.style).fontFamily).toBe(SEPARATOR_FAMILY);
    // Guards the check above: if both constants named the same face, it would pass without the
    // mark being drawn differently.
    expect(SEPARATOR_FAMILY).not.toBe(FontFamily.regular);
    // the figures around it stay in the Farsi-digits face
    expect(StyleSheet.flatten(toman.props.style).fontFamily).toBe(FontFamily.regular);
  });

  it('the cash-out sheet shows the masked card and IBAN in Latin digits, the sums in Persian ones', () => {
    // The card and IBAN come in already masked. The sheet's part is the face: Latin for these two,
    // the app's bold face for the coin sum and the holder's name.
    render(
      <WithdrawConfirmSheet
        summary={{ coin: 17, toman: 1700, card: '•••• 5678', iban: 'IR•••• 9001', holder: 'سارا کریمی' }}
        controller={new ProfileController()}
        close={() => undefined}
      />,
    );
    expect(familyOf('withdraw-confirm-card')).toBe(LatinFamily.bold);
    expect(familyOf('withdraw-confirm-iban')).toBe(LatinFamily.bold);
    expect(familyOf('withdraw-confirm-coin')).toBe(FontFamily.bold);
    expect(familyOf('withdraw-confirm-holder')).toBe(FontFamily.bold);
  });
});

describe('long names', () => {
  // A half-space is a zero-width non-joiner, which gives no place to wrap, so a zero-width space
  // is added after each one. The first name has two and gains two; the second has an ordinary
  // space, which can wrap already, and comes back unchanged.
  it.each([
    ['محمدرضا حسین‌نژاداصفهانی‌زاده', 'محمدرضا حسین\u200c\u200bنژاداصفهانی\u200c\u200bزاده'],
    ['علی محمدی', 'علی محمدی'],
  ])('%p may break at its spaces and half-spaces only', (name, shown) => {
    expect(wrappableName(name)).toBe(shown);
    // Taking the added characters out must give the name back exactly, so nothing else in it was
    // altered or lost.
    expect(wrappableName(name).replace(/\u200b/g, '')).toBe(name);
  });
});
