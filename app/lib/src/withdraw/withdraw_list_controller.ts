/*
 * Loads the user's withdrawal requests and publishes the outcome as one observable status. The
 * first load begins in onInit, and a later getAll call repeats the same path: loading, then
 * success with the list or failure. Observers see a change only when listStatus is replaced,
 * because observable.ref does not track edits inside it.
 */
import { action, makeObservable, observable } from 'mobx';
import { ApiStatus } from '../../infrastructure/api_service/api_status';
import { FailureModel } from '../../infrastructure/api_service/failure_model';
import { isFailure } from '../../infrastructure/api_service/result';
import { Controller } from '../../infrastructure/framework/controller';
import type { WithdrawListModel } from '../share/models/withdraw_list_model';
import { WithdrawListRepository } from './withdraw_list_repository';

export class WithdrawListController extends Controller {
  /** Loading from the start, so the first frame already shows the animation. */
  listStatus: ApiStatus<WithdrawListModel[]> = ApiStatus.loading('List<WithdrawListModel>');

  constructor(readonly repository: WithdrawListRepository = new WithdrawListRepository()) {
    super();
    makeObservable(this, { listStatus: observable.ref, setListStatus: action });
  }

  override onInit(): Promise<void> {
    return this.getAll();
  }

  setListStatus(status: ApiStatus<WithdrawListModel[]>): void {
    this.listStatus = status;
  }

  /**
   * A returned failure and a thrown error both end as a failure status, so callers may discard the
   * promise without handling a rejection.
   */
  async getAll(): Promise<void> {
    const type = 'List<WithdrawListModel>';
    this.setListStatus(ApiStatus.loading(type));
    try {
      const result = await this.repository.getAll();
      this.setListStatus(isFailure(result) ? ApiStatus.failure(result, type) : ApiStatus.success(result, type));
    } catch {
      // a record that does not decode: the retry view
      this.setListStatus(ApiStatus.failure(new FailureModel([]), type));
    }
  }
}
