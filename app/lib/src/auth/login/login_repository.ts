import { AppHttpClient } from '../../../infrastructure/api_service/app_http_client';
import { isFailure, type Result } from '../../../infrastructure/api_service/result';
import type { LoginDto } from '../../share/models/auth_records';

export const REQUEST_LOGIN_CODE_PATH = '/api/Auth/request-login-code';

export class LoginRepository {
  constructor(private readonly client: AppHttpClient = new AppHttpClient()) {}

  /** Asks the server to send a code to the number; the answer's body is not used. */
  async login(dto: LoginDto): Promise<Result<true>> {
    const response = await this.client.post(REQUEST_LOGIN_CODE_PATH, dto.toJson());
    return isFailure(response) ? response : true;
  }
}
