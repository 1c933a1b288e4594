/*
 * Fetches the withdrawal requests over HTTP and hands the pending response, with the list parser,
 * to the inherited decode, which yields either the models or a failure.
 */
import { ApiEndPoint } from '../../infrastructure/api_service/api_end_point';
import type { Result } from '../../infrastructure/api_service/result';
import { WithdrawListModel } from '../share/models/withdraw_list_model';
import { BaseRepository } from '../share/repositories/base_repository';

export class WithdrawListRepository extends BaseRepository {
  /** Every withdrawal request of the user, in the server's order. */
  getAll(): Promise<Result<WithdrawListModel[]>> {
    return this.decode(this.httpClient.get(ApiEndPoint.withDrawalRequests), WithdrawListModel.listFromJson);
  }
}
