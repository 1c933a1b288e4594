import { ApiEndPoint } from '../../infrastructure/api_service/api_end_point';
import { AppHttpClient } from '../../infrastructure/api_service/app_http_client';
import type { Result } from '../../infrastructure/api_service/result';
import { AdvertiseListModel, AdvertiseModel, type PaginationDto } from '../share/models/advertise_records';
import { UserRepository } from '../share/repositories/user_repository';

/**
 * The new list, with each record equal to the one already had under its id
 * kept as the same object, and the old list itself when nothing changed: the
 * showcase asks for the same list again and again, and the cards of
 * unchanged records keep their identity and are not drawn again. This is the
 * one place that keeps it.
 */
function keepUnchanged(current: AdvertiseListModel | undefined, next: AdvertiseListModel): AdvertiseListModel {
  if (!current || current.elements.length === 0) return next;
  const byId = new Map(current.elements.map((ad) => [ad.id, ad]));
  let same = current.elements.length === next.elements.length;
  const merged = next.elements.map((ad, index) => {
    const old = byId.get(ad.id);
    if (!old || !AdvertiseModel.same(old, ad)) {
      same = false;
      return ad;
    }
    if (current.elements[index] !== old) same = false;
    return old;
  });
  return same ? current : new AdvertiseListModel(merged);
}

/** The advertisement list, plus the profile fetch every user repository offers. */
export class DashboardRepository extends UserRepository {
  /** The list has a client of its own, apart from the profile's. */
  private readonly listClient: AppHttpClient;
  /** The list handed out last. */
  private last?: AdvertiseListModel;

  constructor(profileClient?: AppHttpClient, listClient: AppHttpClient = new AppHttpClient()) {
    super(profileClient);
    this.listClient = listClient;
  }

  getAllAdvertise(pagination: PaginationDto): Promise<Result<AdvertiseListModel>> {
    return this.decode(this.listClient.get(ApiEndPoint.getAdvertisement, pagination.toJson()), (body) => {
      this.last = keepUnchanged(this.last, AdvertiseListModel.fromJson(body));
      return this.last;
    });
  }
}
