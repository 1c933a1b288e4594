import type { AppHttpClient } from '../../infrastructure/api_service/app_http_client';
import type { Result } from '../../infrastructure/api_service/result';
import type { AdvertiseListModel, PaginationDto } from '../share/models/advertise_records';
import { UserRepository } from '../share/repositories/user_repository';
import { showcaseRepository, type ShowcaseRepository } from '../share/repositories/showcase_repository';

/** The advertisement list, plus the profile fetch every user repository offers. */
export class DashboardRepository extends UserRepository {
  constructor(
    profileClient?: AppHttpClient,
    /** The list, shared with the pages opened from a card, which read their advertisement from it. */
    private readonly showcase: ShowcaseRepository = showcaseRepository(),
  ) {
    super(profileClient);
  }

  getAllAdvertise(pagination: PaginationDto): Promise<Result<AdvertiseListModel>> {
    return this.showcase.getAllAdvertise(pagination);
  }
}
