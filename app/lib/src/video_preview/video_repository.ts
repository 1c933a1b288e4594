import { ApiEndPoint } from '../../infrastructure/api_service/api_end_point';
import type { Result } from '../../infrastructure/api_service/result';
import { JsonReader } from '../share/models/json_decoding';
import { BaseRepository } from '../share/repositories/base_repository';

export class VideoRepository extends BaseRepository {
  /**
   * The address the player streams a video from: the document's own, with a
   * grant the server signed for this user and this video, so it needs no
   * headers (the web's <video> cannot send any) and stays the same for a few
   * minutes (the browser's cache serves a replay).
   */
  streamAddress(documentId: string): Promise<Result<string>> {
    return this.decode(this.httpClient.get(ApiEndPoint.documentGrant(documentId)), (body) => {
      const grant = new JsonReader(body).string('grant');
      return `${ApiEndPoint.document(documentId)}?grant=${encodeURIComponent(grant)}`;
    });
  }
}
