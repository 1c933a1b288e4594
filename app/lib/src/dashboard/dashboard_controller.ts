import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../infrastructure/framework/controller';
import { AppNavigator, type Navigator } from '../../infrastructure/framework/navigator';
import { isFailure } from '../../infrastructure/api_service/result';
import { AppRouteName } from '../../infrastructure/framework/app_route_name';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { AdvertiseModel, PaginationDto } from '../share/models/advertise_records';
import { cardTapAction, initialFocusIndex, type CardTapAction } from './carousel_focus';
import { DashboardRepository } from './dashboard_repository';

/** The showcase's list of advertisements and the way into a viewing. */
export class DashboardController extends Controller {
  readonly pagination = new PaginationDto(1, 100);
  advertisements: AdvertiseModel[] = [];
  /** The pull-to-refresh indicator shows until its request has been handled. */
  isRefreshing = false;
  /** The card in the middle of the stack. */
  focusIndex = 0;
  /** Whether the stack is moving under a swipe or an animation. */
  isScrolling = false;
  /** Counts the lists received, so the stack goes back to its starting card even when a list comes back unchanged. */
  listRevision = 0;
  /** The last fetch of the list failed (the server unreachable, an error): with no list held, the page offers a retry. */
  loadFailed = false;
  /** A list has arrived: before it the page shows placeholders, and "no videos" only after an answer that is empty. */
  listLoaded = false;

  constructor(
    private readonly repository: DashboardRepository = new DashboardRepository(),
    private readonly navigator: Pick<Navigator, 'navigate'> = AppNavigator,
  ) {
    super();
    makeObservable<DashboardController, 'replace'>(this, {
      advertisements: observable.ref,
      isRefreshing: observable,
      focusIndex: observable,
      isScrolling: observable,
      listRevision: observable,
      loadFailed: observable,
      listLoaded: observable,
      setLoadFailed: action,
      replace: action,
      setRefreshing: action,
      scrollStarted: action,
      focusSettled: action,
    });
  }

  override onInit(): void {
    void this.getAllAdvertisement(this.pagination);
    // the header's balance: a start shows the stored nothing until the profile is asked for
    void this.getProfileInfo().catch(() => undefined);
  }

  /** Before the first answer (or after a failed one with nothing held) the list is not known. */
  get showSkeleton(): boolean {
    return !this.listLoaded && !this.loadFailed;
  }

  /** A failure leaves the list as it was; a body that does not decode rejects, for the error reporting. */
  async getAllAdvertisement(pagination: PaginationDto = this.pagination): Promise<void> {
    const result = await this.repository.getAllAdvertise(pagination);
    this.setLoadFailed(isFailure(result));
    if (isFailure(result)) return;
    this.replace(result.elements);
  }

  setLoadFailed(failed: boolean): void {
    if (this.loadFailed !== failed) this.loadFailed = failed;
  }

  async getProfileInfo(): Promise<void> {
    const result = await this.repository.getProfile();
    if (isFailure(result)) return;
    AppParameters.set({ profileImage: result.avatar?.id ?? '' });
  }

  /** Opens the video page for the element at `index`; a viewing that ends with true refreshes the list, then the balance. */
  async openAdvertisement(index: number): Promise<void> {
    const model = this.advertisements[index];
    if (!model) return;
    const result = await this.navigator.navigate(AppRouteName.videoScreenRoute, { adId: String(model.id) });
    if (result !== true) return;
    try {
      await this.getAllAdvertisement(this.pagination);
    } finally {
      // the balance is what the viewer came back for, even when the list answer is unusable
      await this.getProfileInfo();
    }
  }

  /** A payout changed (approved, paid, refunded): the balance first, then the list. */
  async refreshAfterPayout(): Promise<void> {
    await this.getProfileInfo().catch(() => undefined);
    await this.getAllAdvertisement(this.pagination).catch(() => undefined);
  }

  /** Pull-to-refresh over the card stack. */
  async refresh(): Promise<void> {
    this.setRefreshing(true);
    try {
      await this.getAllAdvertisement(this.pagination);
    } finally {
      this.setRefreshing(false);
    }
  }

  setRefreshing(value: boolean): void {
    this.isRefreshing = value;
  }

  scrollStarted(): void {
    this.isScrolling = true;
  }

  focusSettled(index: number): void {
    this.focusIndex = index;
    this.isScrolling = false;
  }

  /** A tap on a card: the one in focus opens, another one is only brought into focus (by the screen). */
  tapCard(index: number): CardTapAction {
    const outcome = cardTapAction(index, this.focusIndex, !this.isScrolling);
    if (outcome === 'open') void this.openAdvertisement(index);
    return outcome;
  }

  /** Every new list rebuilds the stack with its focus back on the starting card. */
  private replace(list: AdvertiseModel[]): void {
    // the repository hands out unchanged records (and an unchanged list) as the same objects
    this.advertisements = list;
    this.listLoaded = true;
    this.listRevision += 1;
    this.focusIndex = initialFocusIndex(list.length);
    this.isScrolling = false;
  }
}
