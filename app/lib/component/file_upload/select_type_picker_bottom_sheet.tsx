/*
 * Stacks three buttons in a column and passes each tap straight to the callback given for it. The
 * component holds no state and picks nothing itself, so permissions, errors and closing the sheet
 * are up to whoever passes the callbacks.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useAppTheme } from '../../infrastructure/theme/theme_context';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { CameraIcon, FileIcon, GalleryIcon } from '../../src/share/widgets/account_icons';
import { AppButton } from '../../src/share/widgets/app_button';
import { FixedColor } from '../../infrastructure/theme/fixed_colors';

export interface SelectTypePickerBottomSheetProps {
  onCamera: () => void;
  onGallery: () => void;
  onFile: () => void;
}

/** Where a picture comes from: the camera, the gallery or a file. */
export const SelectTypePickerBottomSheet = observer(function SelectTypePickerBottomSheet({ onCamera, onGallery, onFile }: SelectTypePickerBottomSheetProps) {
  // observer follows only the observables read while rendering, and a palette taken at module
  // level would stay the one of import time.
  const palette = AppParameters.appColor;
  const theme = useAppTheme();
  return (
    <View style={styles.column} testID="select-type-picker">
      <AppButton type="filled" text="دوربین" onPressed={onCamera} endIcon={<CameraIcon size={20} color={FixedColor.white} />} />
      <View style={styles.gap} />
      <AppButton type="outlined" text="گالری" onPressed={onGallery} endIcon={<GalleryIcon size={20} color={palette.primary} />} />
      <View style={styles.gap} />
      <AppButton
        type="filled"
        text="فایل"
        onPressed={onFile}
        backgorundColor={palette.background}
        textStyle={{ ...theme.textTheme.bodyLarge, color: palette.text }}
        endIcon={<FileIcon size={20} color={palette.text} />}
      />
    </View>
  );
});

/**
 * The more specific paddingBottom wins over padding: 28 below, 20 on the other sides.
 */
const styles = StyleSheet.create({
  column: { padding: 20, paddingBottom: 28, alignItems: 'stretch' },
  gap: { height: 12 },
});
