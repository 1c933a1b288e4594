import { ApiEndPoint } from '../../../infrastructure/api_service/api_end_point';
import { isFailure, type Result } from '../../../infrastructure/api_service/result';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import { ReferralSummary } from '../models/coin_ledger_model';
import { ProfileModel } from '../models/profile_model';
import { BaseRepository } from './base_repository';

export class UserRepository extends BaseRepository {
  /** Fetches the signed-in user's profile and puts it in `AppParameters.profileModel`. */
  async getProfile(): Promise<Result<ProfileModel>> {
    const result = await this.decode(this.httpClient.get(ApiEndPoint.getUserInfo), ProfileModel.fromJson);
    if (!isFailure(result)) AppParameters.set({ profileModel: result, profileLoaded: true });
    return result;
  }

  /** What the user's invitations brought: friends joined, coins earned and coins still held. */
  getReferralSummary(): Promise<Result<ReferralSummary>> {
    return this.decode(this.httpClient.get(ApiEndPoint.referrals), ReferralSummary.fromJson);
  }
}
