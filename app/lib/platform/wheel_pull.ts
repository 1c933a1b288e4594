import type { WheelPullOptions } from './contracts';

export type { WheelPullOptions } from './contracts';

/** Phones have no wheel: the stack's own pan gesture pulls to refresh there. */
export function watchWheelPull(_element: unknown, _options: WheelPullOptions): () => void {
  return () => undefined;
}
