import React, { type ReactNode } from 'react';
import type { ApiStatus } from '../../../infrastructure/api_service/api_status';
import type { FailureModel } from '../../../infrastructure/api_service/failure_model';
import type { Observed } from './observed';
import { RxListener } from './rx_listener';

export interface ApiStatusListenerProps<T> {
  onFailure?: (failure: FailureModel) => void;
  onSuccess?: (result: T) => void;
  status: Observed<ApiStatus<T>>;
  children?: ReactNode;
}

/**
 * Shows its child unchanged and runs the screen's reactions when a new
 * status is a failure or a success. It raises no toast of its own.
 */
export function ApiStatusListener<T>({ onFailure, onSuccess, status, children }: ApiStatusListenerProps<T>) {
  return (
    <RxListener
      observable={status}
      reaction={(value: ApiStatus<T>) => {
        if (value.kind === 'failure') onFailure?.(value.message);
        else if (value.kind === 'success') onSuccess?.(value.result);
      }}
    >
      {children}
    </RxListener>
  );
}
