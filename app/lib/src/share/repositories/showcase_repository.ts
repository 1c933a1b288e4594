import { ApiEndPoint } from '../../../infrastructure/api_service/api_end_point';
import { AppHttpClient, decodeBody } from '../../../infrastructure/api_service/app_http_client';
import { isFailure, type Result } from '../../../infrastructure/api_service/result';
import { Session } from '../../../infrastructure/session/session';
import { AdvertiseListModel, AdvertiseModel, PaginationDto } from '../models/advertise_records';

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

/** The showcase's first page, as the showcase itself asks for it. */
export const SHOWCASE_PAGE = new PaginationDto(1, 100);

/**
 * The showcase's advertisements: the list, and one advertisement by its id
 * for the pages opened from a card (the video, the question), which a reload
 * or a link opens with the id alone.
 */
export class ShowcaseRepository {
  /** The last answer's text and the list handed out for it. */
  private last?: { text: unknown; list: AdvertiseListModel };

  constructor(private readonly client: AppHttpClient = new AppHttpClient({ successText: true })) {}

  async getAllAdvertise(pagination: PaginationDto): Promise<Result<AdvertiseListModel>> {
    const result = await this.client.get(ApiEndPoint.getAdvertisement, pagination.toJson());
    if (isFailure(result)) return result;
    const text: unknown = result.data;
    // the same answer again (the showcase asks often) is the list already handed out, not decoded again
    if (this.last && typeof text === 'string' && text === this.last.text) return this.last.list;
    const list = keepUnchanged(this.last?.list, AdvertiseListModel.fromJson(decodeBody(text, result.headers)));
    this.last = { text, list };
    return list;
  }

  /** The advertisement of the list last received, if it is there. */
  held(id: number): AdvertiseModel | undefined {
    return this.last?.list.elements.find((ad) => ad.id === id);
  }

  /** The advertisement of the list last received, else of the showcase asked anew; undefined when it offers it no more. */
  async advertisement(id: number): Promise<Result<AdvertiseModel | undefined>> {
    const held = this.held(id);
    if (held) return held;
    const result = await this.getAllAdvertise(SHOWCASE_PAGE);
    if (isFailure(result)) return result;
    return result.elements.find((ad) => ad.id === id);
  }

  /** The list is the signed-in user's (it leaves out what they answered): a sign-out forgets it. */
  forget(): void {
    this.last = undefined;
  }
}

let shared: ShowcaseRepository | undefined;

/** The one the showcase and the pages opened from it share. */
export function showcaseRepository(): ShowcaseRepository {
  return (shared ??= new ShowcaseRepository());
}

Session.onSignOut(() => shared?.forget());
