import type { JsonReader } from '../../share/models/json_decoding';

export class ProvinceModel {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /** "slug" and "tel_prefix" must be there as texts; nothing else uses them. */
  static fromJson(r: JsonReader): ProvinceModel {
    const province = new ProvinceModel(r.int('id'), r.string('name'));
    r.string('slug');
    r.string('tel_prefix');
    return province;
  }
}

export class CityModel {
  constructor(
    readonly name: string,
    readonly provinceId: number,
  ) {}

  /** "id" and "slug" must be there with their kinds; nothing else uses them. */
  static fromJson(r: JsonReader): CityModel {
    r.int('id');
    r.string('slug');
    return new CityModel(r.string('name'), r.int('province_id'));
  }

  /** A city is known by its name. */
  equals(other: unknown): boolean {
    return other instanceof CityModel && other.name === this.name;
  }
}
