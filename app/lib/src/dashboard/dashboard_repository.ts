import { ApiEndPoint } from '../../infrastructure/api_service/api_end_point';
import { AppHttpClient, decodeBody } from '../../infrastructure/api_service/app_http_client';
import { isFailure, type Result } from '../../infrastructure/api_service/result';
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
  /** The last answer's text and the list handed out for it. */
  private last?: { text: unknown; list: AdvertiseListModel };

  constructor(profileClient?: AppHttpClient, listClient: AppHttpClient = new AppHttpClient({ successText: true })) {
    super(profileClient);
    this.listClient = listClient;
  }

  async getAllAdvertise(pagination: PaginationDto): Promise<Result<AdvertiseListModel>> {
    const result = await this.listClient.get(ApiEndPoint.getAdvertisement, pagination.toJson());
    if (isFailure(result)) return result;
    const text: unknown = result.data;
    // the same answer again (the showcase asks often) is the list already handed out, not decoded again
    if (this.last && typeof text === 'string' && text === this.last.text) return this.last.list;
    const list = keepUnchanged(this.last?.list, AdvertiseListModel.fromJson(decodeBody(text, result.headers)));
    this.last = { text, list };
    return list;
  }
}
