import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';

export interface AppScaffoldProps {
  /** Usually `buildAppBar(title)`. */
  appBar?: ReactNode;
  body?: ReactNode;
  /** The palette's page background when absent. */
  backgroundColor?: string;
  testID?: string;
}

/** A page frame: title bar on top, the body filling the rest. */
export const AppScaffold = observer(function AppScaffold({
  appBar,
  body,
  backgroundColor,
  testID,
}: AppScaffoldProps) {
  return (
    <View
      testID={testID}
      style={[styles.page, { backgroundColor: backgroundColor ?? AppParameters.appColor.background }]}
    >
      {appBar}
      <View style={styles.body}>{body}</View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
