import { ApiEndPoint } from '../../../infrastructure/api_service/api_end_point';
import type { Result } from '../../../infrastructure/api_service/result';
import { appendFormFile } from '../../../platform/form_file';
import { decodeText } from '../models/json_decoding';
import { BaseRepository } from './base_repository';

/** Name sent for pictures whose address has no path (data: addresses). */
const INLINE_FILE_NAME = 'image.png';

/** The last segment of the picture's path, which the server receives as its file name. */
export function uploadFileName(path: string): string {
  if (path.startsWith('data:')) return INLINE_FILE_NAME;
  const segment = path.split('/').pop() ?? '';
  return segment.length > 0 ? segment : INLINE_FILE_NAME;
}

export class UploadFileRepository extends BaseRepository {
  /** Uploads the picture at `path`; yields the new document's id. `onProgress` hears the share sent (0 to 1). */
  async uploadFile(path: string, onProgress?: (sent: number) => void): Promise<Result<string>> {
    const form = new FormData();
    await appendFormFile(form, 'file', { uri: path, name: uploadFileName(path), type: 'image/png' });
    return this.decode(this.httpClient.post(ApiEndPoint.uploadFile, form, onProgress), decodeText);
  }
}
