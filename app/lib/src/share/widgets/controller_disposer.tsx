import { useEffect, useRef, type ReactNode } from 'react';
import type { Controller } from '../../../infrastructure/framework/controller';
import { registry, type ControllerKey } from '../../../infrastructure/framework/controller_registry';

export interface ControllerDisposerProps<T extends Controller> {
  /** The controller type whose registered instance dies with this view. */
  controller: ControllerKey<T>;
  children?: ReactNode;
}

const pendingDeletes = new Map<ControllerKey<Controller>, ReturnType<typeof setTimeout>>();

/** Shows its child; when it leaves the screen the controller of its type is removed, so the next visit starts fresh. */
export function ControllerDisposer<T extends Controller>({
  controller,
  children,
}: ControllerDisposerProps<T>) {
  const key = useRef(controller).current;
  useEffect(() => {
    // A remount in the same turn (React's development double mount) keeps the controller.
    const pending = pendingDeletes.get(key);
    if (pending) clearTimeout(pending);
    pendingDeletes.delete(key);
    return () => {
      pendingDeletes.set(
        key,
        setTimeout(() => {
          pendingDeletes.delete(key);
          registry.delete(key);
        }, 0),
      );
    };
  }, [key]);
  return <>{children}</>;
}
