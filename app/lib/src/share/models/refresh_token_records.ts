/*
 * Carries a token pair in both directions: `RefreshTokenDto` turns it into a JSON map, and
 * `RefreshTokenModel` reads it from one, throwing a `DecodingError` when either text is absent or
 * null.
 */
import { JsonReader, type JsonMap } from './json_decoding';

export class RefreshTokenDto {
  constructor(
    readonly token: string,
    readonly refreshToken: string,
  ) {}

  toJson(): JsonMap {
    return { token: this.token, refreshToken: this.refreshToken };
  }
}

export class RefreshTokenModel {
  constructor(
    readonly token: string,
    readonly refreshToken: string,
  ) {}

  static fromJson(json: unknown): RefreshTokenModel {
    const r = new JsonReader(json);
    return new RefreshTokenModel(r.string('token'), r.string('refreshToken'));
  }
}
