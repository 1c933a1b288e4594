/**
 * @jest-environment jsdom
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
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
    expect(body.props.allowFontScaling).toBe(true);
    expect(body.props.maxFontSizeMultiplier).toBe(2);
    const digit = screen.getByText('7');
    expect(digit.props.allowFontScaling).toBe(true);
    expect(digit.props.maxFontSizeMultiplier).toBeLessThanOrEqual(1.3);
  });

  it.each([
    ['the usual 16 px', '16px', 1],
    ['a larger default (24 px)', '24px', 1.5],
    ['a very large default, bounded', '48px', 2],
    ['a smaller default', '12px', 0.75],
  ])("on the web the sizes follow the browser's default text size: %s", (_case, root, factor) => {
    document.documentElement.style.fontSize = root;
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
    document.documentElement.style.fontSize = '';
  });
});
