/*
 * Models the progress of a request as one of four classes told apart by `kind`, with a message
 * held only by a failure and a result only by a success. The shared base class does the branching,
 * equality, hashing and text form, casting `this` to the union so that a check of `kind` narrows
 * it. `ApiStatus` is both that union type and the object of factories that build its cases.
 */
import { combineHash, deepEquals, deepHash, objectHash, stringHash } from './deep_equality';
import type { FailureModel } from './failure_model';
import { textForm } from './text_form';

export type ApiStatusKind = 'idle' | 'loading' | 'failure' | 'success';

export interface ApiStatusHandlers<T, R> {
  idle: () => R;
  loading: () => R;
  failure: (message: FailureModel) => R;
  success: (result: T) => R;
}

/**
 * All four handlers become optional, while `orElse` stays required so that every kind has an
 * answer.
 */
export type ApiStatusMaybeHandlers<T, R> = Partial<ApiStatusHandlers<T, R>> & { orElse: () => R };

/** Name used in text forms when a status is built without naming its result type. */
const UNNAMED_TYPE = 'dynamic';

abstract class ApiStatusBase<T> {
  abstract readonly kind: ApiStatusKind;

  /** Name of the result type, shown in the text form and part of equality. */
  constructor(readonly typeName: string) {}

  get isLoading(): boolean {
    return this.kind === 'loading';
  }

  /**
   * Calls exactly one handler and returns its value. The switch has no default on purpose of
   * narrowing: under strict null checks, a fifth member of the union without a case here stops
   * compiling.
   */
  when<R>(handlers: ApiStatusHandlers<T, R>): R {
    const self = this as unknown as ApiStatus<T>;
    switch (self.kind) {
      case 'idle':
        return handlers.idle();
      case 'loading':
        return handlers.loading();
      case 'failure':
        return handlers.failure(self.message);
      case 'success':
        return handlers.success(self.result);
    }
  }

  /**
   * The fallback depends on a handler being absent, not on what it returns: a `success` handler
   * that returns undefined still counts. `orElse` gets no arguments, so a failure that lands there
   * loses its message.
   */
  maybeWhen<R>(handlers: ApiStatusMaybeHandlers<T, R>): R {
    const self = this as unknown as ApiStatus<T>;
    switch (self.kind) {
      case 'idle':
        return handlers.idle ? handlers.idle() : handlers.orElse();
      case 'loading':
        return handlers.loading ? handlers.loading() : handlers.orElse();
      case 'failure':
        return handlers.failure ? handlers.failure(self.message) : handlers.orElse();
      case 'success':
        return handlers.success ? handlers.success(self.result) : handlers.orElse();
    }
  }

  /**
   * Failures match only when they hold the same `FailureModel` object, so two failures with
   * identical texts in separate models differ. Results are compared by content, and idle or
   * loading need only the same kind and type name.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof ApiStatusBase)) return false;
    if (other.kind !== this.kind || other.typeName !== this.typeName) return false;
    const a = this as unknown as ApiStatus<T>;
    const b = other as ApiStatus<unknown>;
    if (a.kind === 'failure' && b.kind === 'failure') return a.message === b.message;
    if (a.kind === 'success' && b.kind === 'success') return deepEquals(a.result, b.result);
    return true;
  }

  /**
   * Mixes the same parts that `equals` compares; change the two together, since equal statuses
   * must share a hash. It is computed anew on each read.
   */
  get hashCode(): number {
    const base = combineHash(stringHash(this.kind), stringHash(this.typeName));
    const self = this as unknown as ApiStatus<T>;
    if (self.kind === 'failure') return combineHash(base, objectHash(self.message));
    if (self.kind === 'success') return combineHash(base, deepHash(self.result));
    return base;
  }

  /**
   * A loading status named "ProfileModel" gives `ApiStatus<ProfileModel>.loading()`.
   */
  toString(): string {
    const head = `ApiStatus<${this.typeName}>`;
    const self = this as unknown as ApiStatus<T>;
    switch (self.kind) {
      case 'idle':
        return `${head}.idle()`;
      case 'loading':
        return `${head}.loading()`;
      case 'failure':
        return `${head}.failure(message: ${textForm(self.message)})`;
      case 'success':
        return `${head}.success(result: ${textForm(self.result)})`;
    }
  }
}

export class ApiStatusIdle<T> extends ApiStatusBase<T> {
  readonly kind = 'idle' as const;
}

export class ApiStatusLoading<T> extends ApiStatusBase<T> {
  readonly kind = 'loading' as const;
}

export class ApiStatusFailure<T> extends ApiStatusBase<T> {
  readonly kind = 'failure' as const;
  /**
   * The type name has no default here; the factories below supply "dynamic".
   */
  constructor(
    readonly message: FailureModel,
    typeName: string,
  ) {
    super(typeName);
  }
}

export class ApiStatusSuccess<T> extends ApiStatusBase<T> {
  readonly kind = 'success' as const;
  constructor(
    readonly result: T,
    typeName: string,
  ) {
    super(typeName);
  }
}

/** Progress of a request as a screen follows it; narrow on `kind` or use `when`/`maybeWhen`. */
export type ApiStatus<T> = ApiStatusIdle<T> | ApiStatusLoading<T> | ApiStatusFailure<T> | ApiStatusSuccess<T>;

/** `typeName` names the result type in text forms (e.g. "ProfileModel"); statuses of different types never compare equal. */
export const ApiStatus = {
  // Returns the union rather than the single class, so a variable initialised as idle can later
  // take any other case.
  idle<T>(typeName: string = UNNAMED_TYPE): ApiStatus<T> {
    return new ApiStatusIdle<T>(typeName);
  },
  loading<T>(typeName: string = UNNAMED_TYPE): ApiStatus<T> {
    return new ApiStatusLoading<T>(typeName);
  },
  failure<T>(message: FailureModel, typeName: string = UNNAMED_TYPE): ApiStatus<T> {
    return new ApiStatusFailure<T>(message, typeName);
  },
  success<T>(result: T, typeName: string = UNNAMED_TYPE): ApiStatus<T> {
    return new ApiStatusSuccess<T>(result, typeName);
  },
  /** Whether a value is any of the four cases. */
  is(value: unknown): value is ApiStatus<unknown> {
    // Tests the class, not the shape: a plain object such as `{ kind: 'idle' }` is refused.
    return value instanceof ApiStatusBase;
  },
};
