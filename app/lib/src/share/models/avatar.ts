import { JsonReader } from './json_decoding';

/** The user's picture; `id` is the document id. */
export class Avatar {
  constructor(
    readonly id?: string,
    readonly extenstion?: string,
  ) {}

  static read(r: JsonReader): Avatar {
    return new Avatar(r.optionalString('id'), r.optionalString('extenstion'));
  }

  static fromJson(json: unknown): Avatar {
    return Avatar.read(new JsonReader(json));
  }
}
