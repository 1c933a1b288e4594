/*
 * Posts the registration profile to the users endpoint and turns the reply into a Result: a
 * failure is handed back unchanged, and anything else becomes plain true.
 */
import { AppHttpClient } from '../../../infrastructure/api_service/app_http_client';
import { isFailure, type Result } from '../../../infrastructure/api_service/result';
import type { RegisterDto } from '../../share/models/auth_records';

export const REGISTER_PATH = '/api/users';

export class RegisterRepository {
  constructor(private readonly client: AppHttpClient = new AppHttpClient()) {}

  /** Sends the profile; the answer's body is not used. */
  async register(dto: RegisterDto): Promise<Result<true>> {
    const response = await this.client.post(REGISTER_PATH, dto.toJson());
    return isFailure(response) ? response : true;
  }
}
