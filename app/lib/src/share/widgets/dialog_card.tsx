/*
 * Draws a themed box around its children; the caller's style is applied last, so it can override
 * the defaults.
 */
import React, { type ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useAppTheme } from '../../../infrastructure/theme/theme_context';

/** The theme's dialog surface: the palette's surface colour, corners of 16. */
export const DialogCard = observer(function DialogCard({
  children,
  style,
}: {
  children?: ReactNode;
  /**
   * A paddingTop of 24 changes only the top; the other sides keep 20.
   */
  style?: ViewStyle;
}) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        {
          backgroundColor: theme.dialog.backgroundColor,
          borderRadius: theme.dialog.borderRadius,
          padding: 20,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
});
