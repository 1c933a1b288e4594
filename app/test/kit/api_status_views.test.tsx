/*
 * Checks three ways of following an observable: a widget that draws a view for each ApiStatus, a
 * listener that calls back on failure and success, and a plain listener for any observable. Tests
 * put a status in a MobX box, render, then publish new values and look at the screen or the
 * recorded calls. The widget draws the status it finds on mounting, whereas both listeners stay
 * silent about the value already there and report just what follows.
 */
import React from 'react';
import { Text } from 'react-native';
import { observable, runInAction, type IObservableValue } from 'mobx';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ApiStatus } from '../../lib/infrastructure/api_service/api_status';
import { FailureModel } from '../../lib/infrastructure/api_service/failure_model';
import { ApiStatusListener } from '../../lib/src/share/widgets/api_status_listener';
import { ApiStatusWidget } from '../../lib/src/share/widgets/api_status_widget';
import { RxListener } from '../../lib/src/share/widgets/rx_listener';

/**
 * With deep off, the box holds the status by reference and reacts when a whole new status is set;
 * the status object itself is left unconverted.
 */
function box<T>(status: ApiStatus<T>): IObservableValue<ApiStatus<T>> {
  return observable.box(status, { deep: false });
}
/**
 * The change runs in an action, as MobX expects, and inside act, so the re-render is finished when
 * publish returns. The comma in <T,> keeps a .tsx parser from reading it as a tag.
 */
const publish = <T,>(b: IObservableValue<T>, value: T) => act(() => runInAction(() => b.set(value)));

describe('ApiStatusWidget', () => {
  const successBuilder = (names: string[]) => <Text>{names.join('، ')}</Text>;

  it('idle shows nothing at all', () => {
    render(
      <ApiStatusWidget
        status={box(ApiStatus.idle<string[]>())}
        onRetry={() => {}}
        successBuilder={successBuilder}
      />,
    );
    expect(screen.toJSON()).toBeNull();
  });

  it('failure shows the fixed text and the retry button, never the server message', () => {
    const onRetry = jest.fn();
    render(
      <ApiStatusWidget
        status={box(ApiStatus.failure<string[]>(new FailureModel(['کارت نامعتبر است'])))}
        onRetry={onRetry}
        successBuilder={successBuilder}
      />,
    );
    expect(screen.getByText('مشکلی به‌وجود آمده است')).toBeTruthy();
    expect(screen.queryByText('کارت نامعتبر است')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // Both an absent maker and one that returns null fall back to the default indicator; a returned
  // view replaces it.
  it.each([
    ['no loading maker', 'loading-widget', undefined],
    ['a maker returning nothing', 'loading-widget', () => null],
    ['a maker returning a view', 'skeleton', () => <Text testID="skeleton">...</Text>],
  ])('loading with %s shows %s', (_name, shown, loadingBuilder) => {
    render(
      <ApiStatusWidget
        status={box(ApiStatus.loading<string[]>())}
        onRetry={() => {}}
        loadingBuilder={loadingBuilder}
        successBuilder={successBuilder}
      />,
    );
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  it('follows the status: loading, then the success view for the result', () => {
    const status = box(ApiStatus.loading<string[]>());
    render(
      <ApiStatusWidget status={() => status.get()} onRetry={() => {}} successBuilder={successBuilder} />,
    );
    expect(screen.getByTestId('loading-widget')).toBeTruthy();
    publish(status, ApiStatus.success(['تهران', 'قم']));
    expect(screen.getByText('تهران، قم')).toBeTruthy();
    expect(screen.queryByTestId('loading-widget')).toBeNull();
  });
});

describe('ApiStatusListener', () => {
  it('does not react to the status current when placed, then reacts to each new failure and success', () => {
    // A failure that is already in the box on mounting counts as old news and must not trigger
    // onFailure.
    const status = box(ApiStatus.failure<number>(new FailureModel(['قبلی'])));
    const onFailure = jest.fn();
    const onSuccess = jest.fn();
    render(
      <ApiStatusListener status={status} onFailure={onFailure} onSuccess={onSuccess}>
        <Text>child</Text>
      </ApiStatusListener>,
    );
    expect(screen.getByText('child')).toBeTruthy();
    expect(onFailure).not.toHaveBeenCalled();

    publish(status, ApiStatus.loading());
    // Kept in a variable to compare it with what the callback receives.
    const failure = new FailureModel(['جدید']);
    publish(status, ApiStatus.failure(failure));
    publish(status, ApiStatus.idle());
    publish(status, ApiStatus.success(7));
    // Comparing the whole call list checks number and payload at once: four statuses were
    // published, yet each callback ran once, so loading and idle reached neither.
    expect(onFailure.mock.calls).toEqual([[failure]]);
    expect(onSuccess.mock.calls).toEqual([[7]]);
  });
});

describe('RxListener', () => {
  it('delivers every later value in order, and nothing once removed', () => {
    const value = observable.box(0);
    const seen: number[] = [];
    // The starting 0 is not delivered. 1 goes through the first reaction as 1, 2 through the
    // replaced one as 20, and 3 comes after unmounting and is dropped, which leaves [1, 20].
    const { unmount, rerender } = render(<RxListener observable={value} reaction={(v) => seen.push(v)} />);
    publish(value, 1);
    // a new reaction function on rebuild keeps the one subscription
    rerender(<RxListener observable={value} reaction={(v) => seen.push(v * 10)} />);
    publish(value, 2);
    unmount();
    publish(value, 3);
    expect(seen).toEqual([1, 20]);
  });
});
