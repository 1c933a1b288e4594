/**
 * @jest-environment jsdom
 */
import React from 'react';
import { PixelRatio, StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { MaskedField } from '../../lib/src/card_verify/masked_field';
import { FormController } from '../../lib/src/share/widgets/form';
import { PinCodeWidget } from '../../lib/src/pin/pin_code_widget';
import { AppText } from '../../lib/src/share/widgets/app_text';

describe("text follows the user's text size", () => {
  it("on phones every text lets the system scale it, the keypad's digits only a little", () => {
    render(
      <>
        <AppText text="متن" textEnum="bodyLarge" />
        <PinCodeWidget onCompleted={() => undefined} hasSpecialKey={false} />
      </>,
    );
    const body = screen.getByText('متن');
    // Both props matter: the first lets the system scale the text, the second caps that scaling at
    // twice the size.
    expect(body.props.allowFontScaling).toBe(true);
    expect(body.props.maxFontSizeMultiplier).toBe(2);
    const digit = screen.getByText('7');
    expect(digit.props.allowFontScaling).toBe(true);
    expect(digit.props.maxFontSizeMultiplier).toBeLessThanOrEqual(1.3);
  });

  // The base figure size is 17. A setting of 1.4 gives 23.8 in a box 400 wide, and a setting of 3
  // is held at 1.5, which gives 25.5. In a box 200 wide the width decides, and the size comes out
  // at 15, below the base, even though the setting asks for more.
  it.each([
    ['a large setting, a wide box: grown by it, at most half again', 1.4, 400, 17 * 1.4],
    ['a very large setting', 3, 400, 17 * 1.5],
    ['a large setting, a narrow box: what still fits', 1.4, 200, 15],
  ])('the card field grows its figures with the phone\'s setting while they fit: %s', (_case, scale, width, size) => {
    // The setting is faked before the render, so the field already sees it when it first works out
    // its size.
    const spy = jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(scale);
    render(<MaskedField form={new FormController()} value="6037" onChange={() => undefined} hint="شماره کارت" maxLength={19} validator={() => undefined} accessibilityLabel="شماره کارت" testID="card-field" />);
    const field = screen.getByTestId('card-field');
    // The test renderer lays nothing out, so the width has to be handed to the field as a layout
    // event. The field is looked up again afterwards to read the style of the new render.
    fireEvent(field, 'layout', { nativeEvent: { layout: { width, height: 50, x: 0, y: 0 } } });
    expect(StyleSheet.flatten(screen.getByTestId('card-field').props.style).fontSize).toBeCloseTo(size);
    // the size above already holds the setting: the system adds none on top
    expect(screen.getByTestId('card-field').props.allowFontScaling).toBe(false);
    spy.mockRestore();
  });

  // The factor is the root size over 16 px, held at 2: 24 / 16 gives 1.5, while 48 / 16 would give
  // 3 and is cut to 2. A smaller root shrinks the text too, 12 / 16 being 0.75.
  it.each([
    ['the usual 16 px', '16px', 1],
    ['a larger default (24 px)', '24px', 1.5],
    ['a very large default, bounded', '48px', 2],
    ['a smaller default', '12px', 0.75],
  ])("on the web the sizes follow the browser's default text size: %s", (_case, root, factor) => {
    document.documentElement.style.fontSize = root;
    // A fresh module registry makes the theme load again after the root size was set, with the web
    // adapter in place. doMock is not hoisted, so it has to stand before the two requires. The
    // bound of 1.2 further down cuts a factor of 1.5 to 1.2 but leaves 0.75 as it is.
    jest.isolateModules(() => {
      // the web's adapter, whichever platform the suite runs for
      jest.doMock('../../lib/platform/text_scale', () =>
        jest.requireActual('../../lib/platform/text_scale.web'),
      );
      const { textScale, TEXT_SCALE } =
        require('../../lib/infrastructure/theme/theme_context') as typeof import('../../lib/infrastructure/theme/theme_context');
      const { scaledTextStyle } =
        require('../../lib/src/share/widgets/app_text') as typeof import('../../lib/src/share/widgets/app_text');
      expect(textScale()).toBeCloseTo(TEXT_SCALE * factor);
      expect(scaledTextStyle({ fontSize: 20, lineHeight: 30 })).toMatchObject({
        fontSize: expect.closeTo(20 * TEXT_SCALE * factor),
        lineHeight: expect.closeTo(30 * TEXT_SCALE * factor),
      });
      // a tight row keeps its own bound
      expect(scaledTextStyle({ fontSize: 20 }, 1.2).fontSize).toBeCloseTo(
        20 * TEXT_SCALE * Math.min(factor, 1.2),
      );
    });
    // The document is shared by the cases, so the inline root size is taken back after each.
    document.documentElement.style.fontSize = '';
  });
});
