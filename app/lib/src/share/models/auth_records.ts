/*
 * Holds the records for login, code verification and registration. The Dto classes turn their
 * fields into a request body under the same names, and VerifyModel goes the other way, reading the
 * tokens and the profile flag from a response.
 */
import { JsonReader, type JsonMap } from './json_decoding';

export class LoginDto {
  constructor(readonly phoneNumber: string) {}

  toJson(): JsonMap {
    return { phoneNumber: this.phoneNumber };
  }
}

export class VerifyDto {
  constructor(
    readonly phoneNumber: string,
    readonly code: string,
  ) {}

  toJson(): JsonMap {
    return { phoneNumber: this.phoneNumber, code: this.code };
  }
}

export class RegisterDto {
  /**
   * Six strings in a row, so the compiler does not notice swapped arguments; note that
   * referralCode stands between firstName and lastName.
   */
  constructor(
    readonly firstName: string,
    readonly referralCode: string,
    readonly lastName: string,
    readonly nationalCode: string,
    readonly province: string,
    readonly city: string,
  ) {}

  toJson(): JsonMap {
    return {
      firstName: this.firstName,
      referralCode: this.referralCode,
      lastName: this.lastName,
      nationalCode: this.nationalCode,
      province: this.province,
      city: this.city,
    };
  }
}

export class VerifyModel {
  constructor(
    readonly token: string,
    readonly refreshToken: string,
    readonly profileCompleted: boolean,
  ) {}

  /**
   * These fields use the reader's plain methods, not its optional ones, so no default stands in
   * for a missing token.
   */
  static fromJson(json: unknown): VerifyModel {
    const r = new JsonReader(json);
    return new VerifyModel(r.string('token'), r.string('refreshToken'), r.bool('profileCompleted'));
  }
}
