import type { HttpResponse } from '../../infrastructure/api_service/app_http_client';
import type { Result } from '../../infrastructure/api_service/result';
import { UserRepository } from '../share/repositories/user_repository';

export class AddCardRepository extends UserRepository {
  /** Registers the card and IBAN the withdrawals are paid to; the answer is the raw response. */
  addCard(cardNumber: string, iban: string): Promise<Result<HttpResponse>> {
    return this.httpClient.patch('/api/users/card-number', { iban, cardNumber });
  }
}
