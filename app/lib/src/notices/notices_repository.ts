import { ApiEndPoint } from '../../infrastructure/api_service/api_end_point';
import type { Result } from '../../infrastructure/api_service/result';
import { BaseRepository } from '../share/repositories/base_repository';
import { NoticePage, unreadCountFromJson } from './notice_model';

export class NoticesRepository extends BaseRepository {
  /** One page (1-based) of the user's notices, newest first. */
  getPage(offset: number, limit: number): Promise<Result<NoticePage>> {
    return this.decode(this.httpClient.get(ApiEndPoint.notices, { offset, limit }), NoticePage.fromJson);
  }

  /** Marks the listed notices read, or all of them without a list; answers the unread count after it. */
  markRead(ids?: number[]): Promise<Result<number>> {
    return this.decode(this.httpClient.post(ApiEndPoint.noticesRead, ids ? { ids } : {}), unreadCountFromJson);
  }
}
