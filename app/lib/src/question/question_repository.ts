import { ApiEndPoint } from '../../infrastructure/api_service/api_end_point';
import type { Result } from '../../infrastructure/api_service/result';
import type { AnswerDto } from '../share/models/advertise_records';
import { decodeBool } from '../share/models/json_decoding';
import { BaseRepository } from '../share/repositories/base_repository';

export class QuestionRepository extends BaseRepository {
  /** True when the chosen option is the right one; the server credits the coins itself. */
  answerQuestion(dto: AnswerDto): Promise<Result<boolean>> {
    return this.decode(this.httpClient.post(ApiEndPoint.answerUser, dto.toJson()), decodeBool);
  }
}
