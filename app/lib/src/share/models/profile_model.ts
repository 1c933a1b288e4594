import { Avatar } from './avatar';
import { JsonReader } from './json_decoding';

/** The signed-in user's profile; every field optional, a fresh one has none. */
export class ProfileModel {
  firstName?: string;
  lastName?: string;
  nationalCode?: string;
  province?: string;
  city?: string;
  /** Absent or null on the wire gives 0. */
  price = 0;
  cardNumber?: string;
  iban?: string;
  avatar?: Avatar;
  score?: number;
  phoneNumber?: string;
  hasIban?: boolean;
  referralCode?: string;
  /** The toman value of one coin; servers before it was sent leave it out. */
  coinPriceToman?: number;

  constructor(fields: Partial<ProfileModel> = {}) {
    // Runs after the field initialisers, so a given `price` replaces the 0. A key holding
    // `undefined` is copied too, hence the `?? 0` in `fromJson`.
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ProfileModel {
    const r = new JsonReader(json);
    return new ProfileModel({
      firstName: r.optionalString('firstName'),
      lastName: r.optionalString('lastName'),
      nationalCode: r.optionalString('nationalCode'),
      province: r.optionalString('province'),
      city: r.optionalString('city'),
      price: r.optionalNumber('price') ?? 0,
      cardNumber: r.optionalString('cardNumber'),
      iban: r.optionalString('iban'),
      avatar: r.optionalObject('avatar', Avatar.read),
      score: r.optionalNumber('score'),
      phoneNumber: r.optionalString('phoneNumber'),
      hasIban: r.optionalBool('hasIban'),
      referralCode: r.optionalString('referralCode'),
      coinPriceToman: r.optionalNumber('coinPriceToman'),
    });
  }
}
