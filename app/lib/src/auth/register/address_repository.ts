import { decodeList } from '../../share/models/json_decoding';
import { CityModel, ProvinceModel } from './address_models';

type Load = () => Promise<unknown>;

// Bundled with the registration page, which itself loads on first use.
const loadProvinces: Load = async () => require('@pelora/contracts/geo/provinces.json');
const loadCities: Load = async () => require('@pelora/contracts/geo/cities.json');

/** The province and city lists that ship with the app, in file order. */
export class AddressRepository {
  constructor(
    private readonly provinces: Load = loadProvinces,
    private readonly cities: Load = loadCities,
  ) {}

  async getProvince(): Promise<ProvinceModel[]> {
    return decodeList(await this.provinces(), ProvinceModel.fromJson);
  }

  async getCities(provinceId: number): Promise<CityModel[]> {
    return decodeList(await this.cities(), CityModel.fromJson).filter((city) => city.provinceId === provinceId);
  }
}
