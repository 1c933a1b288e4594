import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../infrastructure/framework/controller';
import { AppNavigator, type Navigator } from '../../infrastructure/framework/navigator';
import { AppRouteName } from '../../infrastructure/framework/app_route_name';
import { localStore, StoreKeys } from '../../infrastructure/utils/local_store';

export const INTRO_PAGE_COUNT = 2;
export const NEXT_PAGE_MS = 600;

/** Moves the pager; the screen's pager installs itself here. */
export interface PageControl {
  animateToPage(page: number, durationMs: number): void;
}

export class IntroController extends Controller {
  isLastPage = false;
  /** The page the pager rests on; the indicator follows it. */
  page = 0;
  pageControl: PageControl | undefined;
  private finishing = false;

  constructor(private readonly navigator: Navigator = AppNavigator) {
    super();
    makeObservable(this, { isLastPage: observable, page: observable, onPageChanged: action });
  }

  onPageChanged(page: number): void {
    this.page = page;
    this.isLastPage = page === INTRO_PAGE_COUNT - 1;
  }

  /** "بعدی": the next page, animated. */
  nextPage(): void {
    const next = Math.min(this.page + 1, INTRO_PAGE_COUNT - 1);
    if (this.pageControl) this.pageControl.animateToPage(next, NEXT_PAGE_MS);
    else this.onPageChanged(next);
  }

  /** "رد کردن" or "بزن بریم": the intro is not shown again. */
  async finish(): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    await localStore.write(StoreKeys.introCompleted, true);
    this.navigator.reset(AppRouteName.login);
  }
}
