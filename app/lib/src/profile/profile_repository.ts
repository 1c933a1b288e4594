import { ApiEndPoint } from '../../infrastructure/api_service/api_end_point';
import type { Result } from '../../infrastructure/api_service/result';
import type { FileDto } from '../share/models/file_dto';
import { UploadFileRepository } from '../share/repositories/upload_file_repository';
import { UserRepository } from '../share/repositories/user_repository';

export class ProfileRepository extends UserRepository {
  private readonly uploads = new UploadFileRepository(this.httpClient);

  /** Uploads the picture at `path`; yields the new document's id. */
  uploadFile(path: string, onProgress?: (sent: number) => void): Promise<Result<string>> {
    return this.uploads.uploadFile(path, onProgress);
  }

  /** Asks for `coin` coins to be paid out. */
  withDrawelRequest(coin: number): Promise<Result<undefined>> {
    return this.ignoreBody(this.httpClient.post(ApiEndPoint.withDrawalRequests, { coin }));
  }

  /** Makes an uploaded document the user's avatar. */
  editAvatar(file: FileDto): Promise<Result<undefined>> {
    return this.ignoreBody(this.httpClient.patch(ApiEndPoint.editAvatar, file.toJson()));
  }
}
