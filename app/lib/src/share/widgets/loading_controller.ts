import { observable, runInAction } from 'mobx';

type CountListener = (count: number) => void;

/**
 * The process-wide count of open waits. Every new count goes out on a
 * single-listener channel, delivered asynchronously and in order; counts sent
 * while nobody listens wait for the listener.
 */
export class LoadingController {
  private static current: LoadingController | undefined;

  static get instance(): LoadingController {
    return (LoadingController.current ??= new LoadingController());
  }

  private counterValue = 0;
  private listener: CountListener | undefined;
  private readonly pending: number[] = [];
  private flushScheduled = false;

  /** What the top wait says instead of "صبر کنید..." (an upload's progress); cleared when the last wait closes. */
  readonly note = observable.box<string | undefined>(undefined);

  private constructor() {}

  setNote(text: string | undefined): void {
    runInAction(() => this.note.set(text));
  }

  get counter(): number {
    return this.counterValue;
  }

  show(): void {
    this.counterValue += 1;
    this.send(this.counterValue);
  }

  /** Closes one wait; with none open it does nothing and sends nothing. */
  hide(): void {
    if (this.counterValue <= 0) return;
    this.counterValue -= 1;
    if (this.counterValue === 0) this.setNote(undefined);
    this.send(this.counterValue);
  }

  /** The overlay's subscription; there is room for one listener at a time. */
  listen(listener: CountListener): () => void {
    if (this.listener) throw new Error('LoadingController already has a listener');
    this.listener = listener;
    // A host shown again (after being taken off screen) catches up with the waits already open.
    if (this.pending.length === 0 && this.counterValue > 0) this.pending.push(this.counterValue);
    this.schedule();
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  private send(count: number): void {
    this.pending.push(count);
    this.schedule();
  }

  private schedule(): void {
    if (this.flushScheduled || !this.listener || this.pending.length === 0) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      while (this.listener && this.pending.length > 0) this.listener(this.pending.shift()!);
    });
  }
}
