import { ApiEndPoint } from '../../infrastructure/api_service/api_end_point';
import type { Result } from '../../infrastructure/api_service/result';
import { CoinLedgerPage } from '../share/models/coin_ledger_model';
import { BaseRepository } from '../share/repositories/base_repository';

export class CoinHistoryRepository extends BaseRepository {
  /** One page of the user's coin history, newest first; pages are 1-based. */
  getPage(page: number, size: number): Promise<Result<CoinLedgerPage>> {
    return this.decode(this.httpClient.get(ApiEndPoint.coinHistory, { offset: page, limit: size }), CoinLedgerPage.fromJson);
  }
}
