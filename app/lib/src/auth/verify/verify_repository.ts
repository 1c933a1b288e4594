import { AppHttpClient } from '../../../infrastructure/api_service/app_http_client';
import { isFailure, type Result } from '../../../infrastructure/api_service/result';
import { VerifyModel, type LoginDto, type VerifyDto } from '../../share/models/auth_records';
import { REQUEST_LOGIN_CODE_PATH } from '../login/login_repository';

export const VERIFY_LOGIN_CODE_PATH = '/api/Auth/verify-login-code';

export class VerifyRepository {
  constructor(private readonly client: AppHttpClient = new AppHttpClient()) {}

  /** Exchanges number and code for the tokens; a body that is not a `VerifyModel` throws. */
  async verify(dto: VerifyDto): Promise<Result<VerifyModel>> {
    const response = await this.client.post(VERIFY_LOGIN_CODE_PATH, dto.toJson());
    return isFailure(response) ? response : VerifyModel.fromJson(response.data);
  }

  /** Asks for a new code, as the login screen does. */
  async login(dto: LoginDto): Promise<Result<true>> {
    const response = await this.client.post(REQUEST_LOGIN_CODE_PATH, dto.toJson());
    return isFailure(response) ? response : true;
  }
}
