/*
 * Supplies the sign-in tests with repositories whose answers are scripted. Scripted records each
 * argument, picks an answer and returns or throws it, optionally after a hold, and the factories
 * wrap it in objects shaped like the real repositories. Each factory returns the repository for
 * the code under test together with its scripts, so a test can change answers and inspect calls.
 */
import { FailureModel } from '../../lib/infrastructure/api_service/failure_model';
import type { Result } from '../../lib/infrastructure/api_service/result';
import type { LoginDto, RegisterDto, VerifyDto } from '../../lib/src/share/models/auth_records';
import { VerifyModel } from '../../lib/src/share/models/auth_records';
import type { LoginRepository } from '../../lib/src/auth/login/login_repository';
import type { VerifyRepository } from '../../lib/src/auth/verify/verify_repository';
import type { RegisterRepository } from '../../lib/src/auth/register/register_repository';
import { toastService } from '../../lib/infrastructure/utils/toast_service';

/** An answer the fake gives: a value, a failure, or a throw; `hold` keeps it pending until released. */
export type Answer<T> = { value: Result<T> } | { error: Error };

/** Records calls; each call takes the next queued answer (the last one repeats). */
export class Scripted<A, T> {
  readonly calls: A[] = [];
  private answers: Answer<T>[] = [];
  /**
   * Set only while calls are being held; a call that finds it waits before answering.
   */
  private gate: Promise<void> | undefined;
  private open: (() => void) | undefined;

  /**
   * Replaces the whole queue instead of adding to it, and returns the object so it can be chained
   * to the constructor.
   */
  answer(...answers: Answer<T>[]): this {
    this.answers = answers;
    return this;
  }

  /** Keeps the next calls pending until `release`. */
  hold(): void {
    // The promise callback runs at once, so open is already set when hold returns and release can
    // follow immediately.
    this.gate = new Promise((r) => (this.open = r));
  }

  release(): void {
    // Lets the waiting calls go; clearing the gate afterwards means later calls no longer wait.
    this.open?.();
    this.gate = undefined;
  }

  async call(arg: A): Promise<Result<T>> {
    this.calls.push(arg);
    // The answer is chosen before the wait, so a held call keeps it even if the queue is replaced
    // meanwhile. The last one stays in place: a failure followed by a success answers failure,
    // success, success.
    const next = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    if (this.gate) await this.gate;
    if (!next) throw new Error('no answer scripted');
    if ('error' in next) throw next.error;
    return next.value;
  }
}

export const ok = <T>(value: T): Answer<T> => ({ value });
/**
 * A failure the repository returns as a value, in contrast to boom, which makes the call reject.
 */
export const fail = (...messages: string[]): Answer<never> => ({ value: new FailureModel(messages) });
export const boom = (message = 'boom'): Answer<never> => ({ error: new Error(message) });

export function fakeLoginRepository() {
  const login = new Scripted<LoginDto, true>().answer(ok(true as const));
  // Only login exists on this object, and the cast hides that from the compiler; code that calls
  // another repository method needs it added here.
  const repo = { login: (dto: LoginDto) => login.call(dto) } as unknown as LoginRepository;
  return { repo, login };
}

export function fakeVerifyRepository() {
  const verify = new Scripted<VerifyDto, VerifyModel>().answer(ok(new VerifyModel('t', 'r', true)));
  const login = new Scripted<LoginDto, true>().answer(ok(true as const));
  // Verifying and logging in have separate scripts, so either can fail or be held without touching
  // the other.
  const repo = { verify: (dto: VerifyDto) => verify.call(dto), login: (dto: LoginDto) => login.call(dto) } as unknown as VerifyRepository;
  return { repo, verify, login };
}

export function fakeRegisterRepository() {
  const register = new Scripted<RegisterDto, true>().answer(ok(true as const));
  const repo = { register: (dto: RegisterDto) => register.call(dto) } as unknown as RegisterRepository;
  return { repo, register };
}

/** Messages of the toasts on screen, as "kind: text". */
export function toasts(): string[] {
  return toastService.items.map((t) => `${t.kind}: ${t.message}`);
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((r) => setImmediate(r));
