import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import type { ApiStatus } from '../../../infrastructure/api_service/api_status';
import { LoadingWidget } from './loading_widget';
import { readObserved, type Observed } from './observed';
import { RetryWidget } from './retry_widget';

export interface ApiStatusWidgetProps<T> {
  /** Run by the failure view's "تلاش مجدد". */
  onRetry: () => void;
  status: Observed<ApiStatus<T>>;
  /** The view while loading; `LoadingWidget` when absent or when it returns nothing. */
  loadingBuilder?: () => ReactNode;
  successBuilder: (result: T) => ReactNode;
}

export const FAILURE_TEXT = 'مشکلی به‌وجود آمده است';
/** A failure of the connection, said as such: it is tried again once the connection is back. */
export const NETWORK_FAILURE_TEXT = 'اتصال به اینترنت برقرار نیست؛ با برقراری اتصال دوباره تلاش می‌شود.';

function ApiStatusWidgetView<T>({
  onRetry,
  status,
  loadingBuilder,
  successBuilder,
}: ApiStatusWidgetProps<T>) {
  return readObserved(status).when<ReactNode>({
    idle: () => null,
    loading: () => <View style={styles.centre}>{loadingBuilder?.() ?? <LoadingWidget />}</View>,
    // the server's own messages are for toasts; this view says only whether the connection failed
    failure: (failure) => (
      <View style={styles.centre}>
        <RetryWidget onRetry={onRetry} message={failure.network ? NETWORK_FAILURE_TEXT : FAILURE_TEXT} />
      </View>
    ),
    success: (result) => successBuilder(result),
  });
}

/** Fills a region with the view for a request's status, rebuilt when the status changes. */
export const ApiStatusWidget = observer(ApiStatusWidgetView) as <T>(
  props: ApiStatusWidgetProps<T>,
) => ReactNode;

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
