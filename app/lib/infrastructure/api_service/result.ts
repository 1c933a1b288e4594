import { FailureModel } from './failure_model';

/** What every request and repository operation yields: a failure or the value. */
export type Result<T> = FailureModel | T;

export function isFailure<T>(result: Result<T>): result is FailureModel {
  return result instanceof FailureModel;
}
