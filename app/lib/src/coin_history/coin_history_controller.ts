import { action, makeObservable, observable } from 'mobx';
import { ApiStatus } from '../../infrastructure/api_service/api_status';
import { FailureModel } from '../../infrastructure/api_service/failure_model';
import { isFailure } from '../../infrastructure/api_service/result';
import { Controller } from '../../infrastructure/framework/controller';
import type { CoinLedgerEntry } from '../share/models/coin_ledger_model';
import { CoinHistoryRepository } from './coin_history_repository';

export const COIN_HISTORY_PAGE_SIZE = 20;

/** The history of the user's coins, a page at a time, newest first. */
export class CoinHistoryController extends Controller {
  /** The first page: loading from the start, so the first frame already shows the animation. */
  listStatus: ApiStatus<CoinLedgerEntry[]> = ApiStatus.loading('List<CoinLedgerEntry>');
  totalCount = 0;
  /** The next page is on its way. */
  loadingMore = false;
  /** The last attempt at the next page failed: the list offers to try again. */
  moreFailed = false;
  private pages = 0;

  constructor(readonly repository: CoinHistoryRepository = new CoinHistoryRepository()) {
    super();
    makeObservable<CoinHistoryController, 'setPage'>(this, {
      listStatus: observable.ref,
      totalCount: observable,
      loadingMore: observable,
      moreFailed: observable,
      setListStatus: action,
      setPage: action,
      setLoadingMore: action,
    });
  }

  override onInit(): Promise<void> {
    return this.loadFirst();
  }

  setListStatus(status: ApiStatus<CoinLedgerEntry[]>): void {
    this.listStatus = status;
  }

  setLoadingMore(loading: boolean, failed = false): void {
    this.loadingMore = loading;
    this.moreFailed = failed;
  }

  private setPage(entries: CoinLedgerEntry[], totalCount: number, pages: number): void {
    this.totalCount = totalCount;
    this.pages = pages;
    this.listStatus = ApiStatus.success(entries, 'List<CoinLedgerEntry>');
  }

  /** Whether entries beyond those shown exist. */
  get hasMore(): boolean {
    const shown = this.listStatus.kind === 'success' ? this.listStatus.result.length : 0;
    return this.listStatus.kind === 'success' && shown < this.totalCount;
  }

  async loadFirst(): Promise<void> {
    const type = 'List<CoinLedgerEntry>';
    this.setListStatus(ApiStatus.loading(type));
    this.setLoadingMore(false);
    try {
      const result = await this.repository.getPage(1, COIN_HISTORY_PAGE_SIZE);
      if (isFailure(result)) this.setListStatus(ApiStatus.failure(result, type));
      else this.setPage(result.elements, result.totalCount, 1);
    } catch {
      // a record that does not decode: the retry view
      this.setListStatus(ApiStatus.failure(new FailureModel([]), type));
    }
  }

  /** The next page, added below; nothing while one is on its way or when all are shown. */
  async loadMore(): Promise<void> {
    const status = this.listStatus;
    if (this.loadingMore || status.kind !== 'success' || !this.hasMore) return;
    this.setLoadingMore(true);
    try {
      const result = await this.repository.getPage(this.pages + 1, COIN_HISTORY_PAGE_SIZE);
      if (isFailure(result)) {
        this.setLoadingMore(false, true);
        return;
      }
      // Entries that arrived since the first page push older ones down: one seen already is not repeated.
      const seen = new Set(status.result.map((e) => e.id));
      this.setPage([...status.result, ...result.elements.filter((e) => !seen.has(e.id))], result.totalCount, this.pages + 1);
      this.setLoadingMore(false);
    } catch {
      this.setLoadingMore(false, true);
    }
  }
}
