/*
 * Keeps a list of short messages for observers to draw, with one timer per message. Adding a
 * message starts its timer, and expiry goes through the same close as an early dismissal.
 */
import { action, makeObservable, observable } from 'mobx';

export type ToastKind = 'error' | 'success' | 'info';

export interface ToastItem {
  id: number;
  kind: ToastKind;
  message: string;
}

export const TOAST_LIFETIME_MS = 3000;
export const FALLBACK_ERROR_MESSAGE = 'مشکلی پیش آمده است';

/** The toasts on screen, newest last; each closes itself after three seconds. */
class ToastService {
  items: ToastItem[] = [];
  private nextId = 1;
  /**
   * Keyed by toast id, so closing early can cancel the pending timeout.
   */
  private timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor() {
    makeObservable(this, { items: observable.shallow, show: action, close: action, clear: action });
  }

  show(kind: ToastKind, message: string): number {
    const id = this.nextId++;
    this.items.push({ id, kind, message });
    this.timers.set(
      id,
      setTimeout(() => this.close(id), TOAST_LIFETIME_MS),
    );
    return id;
  }

  close(id: number): void {
    const timer = this.timers.get(id);
    if (timer) clearTimeout(timer);
    this.timers.delete(id);
    // An id already gone gives -1 and is ignored, so closing twice is harmless.
    const index = this.items.findIndex((t) => t.id === id);
    if (index >= 0) this.items.splice(index, 1);
  }

  clear(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    // Empties the same array in place rather than replacing it.
    this.items.splice(0);
  }
}

export const toastService = new ToastService();
