import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { reaction } from 'mobx';
import { readObserved, type Observed } from './observed';

export interface RxListenerProps<T> {
  observable: Observed<T>;
  reaction: (value: T) => void;
  children?: ReactNode;
}

/**
 * Runs `reaction` for every value the observable takes after this listener
 * is first shown (the value current then is not delivered), and shows its
 * child unchanged. One subscription for as long as it is on screen.
 */
export function RxListener<T>({ observable, reaction: onValue, children }: RxListenerProps<T>) {
  const sourceRef = useRef(observable);
  const reactionRef = useRef(onValue);
  const subscribed = useRef(false);
  sourceRef.current = observable;
  reactionRef.current = onValue;

  // Subscribed before the first paint, so nothing published after the
  // first showing is missed.
  useLayoutEffect(() => {
    if (subscribed.current) throw new Error('RxListener is already subscribed');
    subscribed.current = true;
    const dispose = reaction(
      () => readObserved(sourceRef.current),
      (value) => reactionRef.current(value),
    );
    return () => {
      dispose();
      subscribed.current = false;
    };
  }, []);

  return <>{children}</>;
}
