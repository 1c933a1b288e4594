import { action, makeObservable, observable } from 'mobx';
import { isFailure } from '../../../infrastructure/api_service/result';
import type { AdvertiseModel } from '../models/advertise_records';
import { showcaseRepository, type ShowcaseRepository } from './showcase_repository';

export type LookupState = { kind: 'loading' } | { kind: 'found'; ad: AdvertiseModel } | { kind: 'missing' } | { kind: 'failed' };

/** An address's advertisement id made into the advertisement, for a page opened with the id alone. */
export class AdvertisementLookup {
  state: LookupState = { kind: 'loading' };

  constructor(
    private readonly adId: string | undefined,
    private readonly showcase: ShowcaseRepository = showcaseRepository(),
  ) {
    // opened from a card, the advertisement is at hand: the page shows it in its first frame
    const ad = this.id === undefined ? undefined : showcase.held(this.id);
    if (ad) this.state = { kind: 'found', ad };
    makeObservable<AdvertisementLookup, 'settle'>(this, { state: observable.ref, settle: action });
  }

  /** An id that is not a number is no advertisement at all. */
  private get id(): number | undefined {
    return /^[0-9]{1,12}$/.test(this.adId ?? '') ? Number(this.adId) : undefined;
  }

  /** Asks (again) unless it is found already. */
  async load(): Promise<void> {
    if (this.state.kind === 'found') return;
    const id = this.id;
    if (id === undefined) return this.settle({ kind: 'missing' });
    this.settle({ kind: 'loading' });
    let result: Awaited<ReturnType<ShowcaseRepository['advertisement']>>;
    try {
      result = await this.showcase.advertisement(id);
    } catch {
      // a list that did not decode
      return this.settle({ kind: 'failed' });
    }
    if (isFailure(result)) return this.settle({ kind: 'failed' });
    this.settle(result ? { kind: 'found', ad: result } : { kind: 'missing' });
  }

  private settle(state: LookupState): void {
    this.state = state;
  }
}
