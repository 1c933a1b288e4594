import { ApiEndPoint } from '../../infrastructure/api_service/api_end_point';
import { AppHttpClient } from '../../infrastructure/api_service/app_http_client';
import type { Result } from '../../infrastructure/api_service/result';
import { AdvertiseListModel, type PaginationDto } from '../share/models/advertise_records';
import { UserRepository } from '../share/repositories/user_repository';

/** The advertisement list, plus the profile fetch every user repository offers. */
export class DashboardRepository extends UserRepository {
  /** The list has a client of its own, apart from the profile's. */
  private readonly listClient: AppHttpClient;
  /** The last body decoded and its list: the showcase asks for the same list again and again. */
  private last?: { body: unknown; list: AdvertiseListModel };

  constructor(profileClient?: AppHttpClient, listClient: AppHttpClient = new AppHttpClient({ reuseRepeatedBody: true })) {
    super(profileClient);
    this.listClient = listClient;
  }

  getAllAdvertise(pagination: PaginationDto): Promise<Result<AdvertiseListModel>> {
    return this.decode(this.listClient.get(ApiEndPoint.getAdvertisement, pagination.toJson()), (body) => {
      // a repeated answer comes back as the same body object, already decoded once
      const last = this.last;
      if (last && last.body === body && body !== null && typeof body === 'object') return last.list;
      const list = AdvertiseListModel.fromJson(body);
      this.last = { body, list };
      return list;
    });
  }
}
