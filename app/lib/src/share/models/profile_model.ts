import type { Avatar } from './avatar';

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

  constructor(fields: Partial<ProfileModel> = {}) {
    Object.assign(this, fields);
  }
}
