import { AppState } from 'react-native';
import { action, makeObservable, observable } from 'mobx';
import { ApiStatus } from '../../infrastructure/api_service/api_status';
import { FailureModel } from '../../infrastructure/api_service/failure_model';
import { isFailure } from '../../infrastructure/api_service/result';
import { Controller } from '../../infrastructure/framework/controller';
import type { NoticeModel, NoticePage } from './notice_model';
import { NoticesRepository } from './notices_repository';

/** The bell asks the server at most this often while the app is in front. */
export const NOTICE_POLL_MS = 60_000;
export const NOTICE_PAGE_SIZE = 20;

/** The platform's foreground events, as React Native's `AppState` gives them. */
export interface Foreground {
  currentState: string;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

export interface NoticesControllerOptions {
  /** A payout notice arrived: the balance and the showcase are read again. */
  onPayoutNotice?: () => void;
  foreground?: Foreground;
  every?: (ms: number, run: () => void) => () => void;
}

const TYPE = 'List<NoticeModel>';

function everyMs(ms: number, run: () => void): () => void {
  const handle = setInterval(run, ms);
  return () => clearInterval(handle);
}

/**
 * The user's notices: the bell's unread count, kept fresh while the app is in front (on coming back
 * to it, and by polling), and the list page's pages. A payout notice newer than any seen before
 * tells `onPayoutNotice`.
 */
export class NoticesController extends Controller {
  unreadCount = 0;
  listStatus: ApiStatus<NoticeModel[]> = ApiStatus.loading(TYPE);
  totalCount = 0;
  loadingMore = false;

  private readonly foreground: Foreground;
  private readonly every: (ms: number, run: () => void) => () => void;
  private stops: (() => void)[] = [];
  /** The newest payout notice known; undefined until the first answer sets the starting point. */
  private newestPayout: number | undefined;
  private checking?: Promise<void>;

  constructor(
    readonly repository: NoticesRepository = new NoticesRepository(),
    private readonly options: NoticesControllerOptions = {},
  ) {
    super();
    this.foreground = options.foreground ?? (AppState as unknown as Foreground);
    this.every = options.every ?? everyMs;
    makeObservable<NoticesController, 'received'>(this, {
      unreadCount: observable,
      listStatus: observable.ref,
      totalCount: observable,
      loadingMore: observable,
      setUnreadCount: action,
      setListStatus: action,
      setLoadingMore: action,
      received: action,
    });
  }

  override onInit(): void {
    void this.check();
    this.stops.push(
      this.every(NOTICE_POLL_MS, () => {
        if (this.foreground.currentState === 'active') void this.check();
      }),
    );
    const subscription = this.foreground.addEventListener('change', (state) => {
      // coming back to the app asks at once (a burst of changes joins the request in flight)
      if (state === 'active') void this.check();
    });
    this.stops.push(() => subscription.remove());
  }

  override onClose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  setUnreadCount(count: number): void {
    this.unreadCount = count;
  }

  setListStatus(status: ApiStatus<NoticeModel[]>): void {
    this.listStatus = status;
  }

  setLoadingMore(value: boolean): void {
    this.loadingMore = value;
  }

  /** Asks for the first page: the count for the bell, and news of payouts. One request at a time. */
  check(): Promise<void> {
    this.checking ??= this.fetchFirst().finally(() => {
      this.checking = undefined;
    });
    return this.checking;
  }

  private async fetchFirst(): Promise<void> {
    let result;
    try {
      result = await this.repository.getPage(1, NOTICE_PAGE_SIZE);
    } catch {
      return; // a body that does not decode: the bell keeps what it showed
    }
    if (isFailure(result)) return;
    this.received(result);
  }

  private received(page: NoticePage): void {
    this.unreadCount = page.unreadCount;
    const newest = page.elements.filter((n) => n.aboutPayout).reduce((max, n) => Math.max(max, n.id), 0);
    const known = this.newestPayout;
    this.newestPayout = Math.max(known ?? 0, newest);
    if (known !== undefined && newest > known) this.options.onPayoutNotice?.();
    // a list already shown takes the fresh first page
    if (this.listStatus.kind === 'success') {
      const shown = this.shown;
      const fresh = new Set(page.elements.map((n) => n.id));
      const rest = shown.filter((n) => !fresh.has(n.id) && n.id < (page.elements[page.elements.length - 1]?.id ?? Infinity));
      this.listStatus = ApiStatus.success([...page.elements, ...rest], TYPE);
      this.totalCount = page.totalCount;
    }
  }

  /** The list page opened: its first page, whose unread notices are then marked read. */
  async openList(): Promise<void> {
    this.setListStatus(ApiStatus.loading(TYPE));
    try {
      const result = await this.repository.getPage(1, NOTICE_PAGE_SIZE);
      if (isFailure(result)) {
        this.setListStatus(ApiStatus.failure(result, TYPE));
        return;
      }
      this.setListStatus(ApiStatus.success(result.elements, TYPE));
      this.received(result);
      await this.markShownRead(result.elements);
    } catch {
      this.setListStatus(ApiStatus.failure(new FailureModel([]), TYPE));
    }
  }

  /** The notices the list page shows; none before its first page. */
  get shown(): NoticeModel[] {
    return this.listStatus.maybeWhen({ success: (list) => list, orElse: () => [] });
  }

  get hasMore(): boolean {
    return this.listStatus.kind === 'success' && this.shown.length < this.totalCount;
  }

  /** The next page, after the ones shown. */
  async loadMore(): Promise<void> {
    if (this.loadingMore || this.listStatus.kind !== 'success') return;
    const shown = this.shown;
    this.setLoadingMore(true);
    try {
      const page = Math.floor(shown.length / NOTICE_PAGE_SIZE) + 1;
      const result = await this.repository.getPage(page, NOTICE_PAGE_SIZE);
      if (isFailure(result)) return;
      const known = new Set(shown.map((n) => n.id));
      this.setListStatus(ApiStatus.success([...shown, ...result.elements.filter((n) => !known.has(n.id))], TYPE));
      await this.markShownRead(result.elements);
    } catch {
      // a page that does not decode: the list stays as it is and the button stays
    } finally {
      this.setLoadingMore(false);
    }
  }

  /** Marks what the page shows read; the list keeps showing them as new for this visit. */
  private async markShownRead(shown: NoticeModel[]): Promise<void> {
    const unread = shown.filter((n) => !n.read).map((n) => n.id);
    if (unread.length === 0) return;
    const result = await this.repository.markRead(unread);
    if (!isFailure(result)) this.setUnreadCount(result);
  }
}
