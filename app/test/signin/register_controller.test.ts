/*
 * Tests the registration form's controller: the choice of province and city, the field checks, the
 * submission, and the referral code taken from an invitation link. `ready` builds a controller
 * over a fake repository and a small address list and awaits `onInit`; `filled` continues to a
 * form that lacks only the ticked rules. `ready` reads the file-level `navigator`, which is
 * renewed before each controller test together with storage and toasts. Two more groups cover the
 * shipped address data and the start address.
 */
import { RegisterController } from '../../lib/src/auth/register/register_controller';
import { AddressRepository } from '../../lib/src/auth/register/address_repository';
import { CityModel } from '../../lib/src/auth/register/address_models';
import { fakeNavigator } from '../helpers/fake_navigator';
import { localStore } from '../../lib/infrastructure/utils/local_store';
import { toastService } from '../../lib/infrastructure/utils/toast_service';
import { MemoryKeyValueBackend } from '../../lib/platform/key_value_backend';
import { UrlOpener } from '../../lib/platform/url_opener';
import { rememberStartAddress, takeStartPage } from '../../lib/infrastructure/framework/start_address';
import { fail, fakeRegisterRepository, toasts } from './fakes';

const provinces = [
  { id: 1, name: 'تهران', slug: 'tehran', tel_prefix: '021' },
  { id: 2, name: 'قم', slug: 'qom', tel_prefix: '025' },
  { id: 3, name: 'بی‌شهر', slug: 'none', tel_prefix: '000' },
];
/**
 * The cities of provinces 1 and 2 alternate, so the tests can see that filtering by `province_id`
 * keeps file order. None belongs to province 3, which covers the empty case.
 */
const cities = [
  { id: 1, name: 'تهران', slug: 'tehran', province_id: 1 },
  { id: 2, name: 'قم', slug: 'qom', province_id: 2 },
  { id: 3, name: 'شمیران', slug: 'shemiran', province_id: 1 },
  { id: 4, name: 'جعفریه', slug: 'jafariyeh', province_id: 2 },
];

let navigator = fakeNavigator();

async function ready() {
  const fake = fakeRegisterRepository();
  // The repository takes its two loaders as functions, so these tests do not depend on the shipped
  // address files.
  const address = new AddressRepository(async () => provinces, async () => cities);
  const controller = new RegisterController(fake.repo, address, undefined, navigator);
  await controller.onInit();
  return { controller, fake };
}

async function filled() {
  const r = await ready();
  const c = r.controller;
  c.setValue('firstName', 'علی');
  c.setValue('lastName', 'محمدی');
  // These are Persian digits; the submission test expects them to be sent as 0012345679.
  c.setValue('nationalCode', '۰۰۱۲۳۴۵۶۷۹');
  // Choosing a province also loads its cities and selects the first, so awaiting this fills the
  // city as well.
  await c.selectProvince(c.provinces[1]);
  return r;
}

/**
 * `submit()` is not awaited by the tests; one turn of the event loop lets the fake's answer be
 * handled.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('RegisterController', () => {
  let offAll: jest.Mock;
  beforeEach(async () => {
    toastService.clear();
    // A new backend for each test, since `isRegisterCompleted` written by a successful submission
    // would otherwise still be there for the refusal test.
    localStore.useBackend(new MemoryKeyValueBackend());
    await localStore.initialise();
    navigator = fakeNavigator();
    offAll = navigator.reset;
  });
  afterEach(() => {
    toastService.clear();
    jest.restoreAllMocks();
  });

  it('loads the provinces in file order, no cities until a province is chosen', async () => {
    const { controller } = await ready();
    expect(controller.provinces.map((p) => p.name)).toEqual(['تهران', 'قم', 'بی‌شهر']);
    expect(controller.cities).toEqual([]);
  });

  it('choosing a province selects its first city; another province replaces both', async () => {
    const { controller } = await ready();
    await controller.selectProvince(controller.provinces[0]);
    expect(controller.cities.map((c) => c.name)).toEqual(['تهران', 'شمیران']);
    expect(controller.selectedCity?.name).toBe('تهران');
    await controller.selectProvince(controller.provinces[1]);
    expect(controller.cities.map((c) => c.name)).toEqual(['قم', 'جعفریه']);
    expect(controller.selectedCity?.name).toBe('قم');
  });

  it('a province without cities leaves no city and the form invalid', async () => {
    const { controller, fake } = await filled();
    // `filled` had already selected a city of province 2. It must not survive the change, or the
    // form would be sent with a city from another province.
    await controller.selectProvince(controller.provinces[2]);
    controller.toggleTerms();
    controller.submit();
    expect(controller.selectedCity).toBeUndefined();
    expect(controller.cityError).toBe('این فیلد اجباری است');
    expect(fake.register.calls).toHaveLength(0);
  });

  it('empty required fields give their messages and send nothing', async () => {
    const { controller, fake } = await ready();
    controller.setValue('firstName', 'علی');
    controller.toggleTerms();
    controller.submit();
    // `firstName` was given and `referralCode` is optional, so these two have no message while the
    // required fields between them do.
    expect(['firstName', 'lastName', 'nationalCode', 'referralCode'].map((f) => controller.fieldError(f as never))).toEqual([
      undefined,
      'این فیلد اجباری است',
      'این فیلد اجباری است',
      undefined,
    ]);
    expect([controller.provinceError, controller.cityError]).toEqual(['این فیلد اجباری است', 'این فیلد اجباری است']);
    expect(fake.register.calls).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  // The last digit is a check digit: weighting the first nine of 0012345679 by 10 down to 2 gives
  // 112, which leaves 2 modulo 11, and 11 - 2 = 9. An 8 at the end therefore fails. 1111111111
  // would pass this sum (54 leaves 10, and 11 - 10 = 1) but is refused all the same. The last
  // three rows are too short, too long and broken by a dash.
  it.each([
    ['0012345679', undefined],
    ['۰۰۱۲۳۴۵۶۷۹', undefined],
    ['٠٤٩٩٣٧٠٨٩٩', undefined],
    ['0012345678', 'کد ملی معتبر نیست'],
    ['۰۰۱۲۳۴۵۶۷۸', 'کد ملی معتبر نیست'],
    ['1111111111', 'کد ملی معتبر نیست'],
    ['001234567', 'کد ملی معتبر نیست'],
    ['00123456790', 'کد ملی معتبر نیست'],
    ['00123-5679', 'کد ملی معتبر نیست'],
  ])('national code %p gives %p under its field', async (code, message) => {
    const { controller, fake } = await filled();
    controller.setValue('nationalCode', code);
    controller.toggleTerms();
    controller.submit();
    await settle();
    expect(controller.fieldError('nationalCode')).toBe(message);
    expect(fake.register.calls).toHaveLength(message ? 0 : 1);
  });

  it('with the rules unticked only the info toast shows', async () => {
    const { controller, fake } = await filled();
    // `filled` leaves the rules unticked, so the otherwise valid form stops here with a toast and
    // no request.
    controller.submit();
    expect(toasts()).toEqual(['info: لطفاً ابتدا با قوانین موافقت کنید']);
    expect(fake.register.calls).toHaveLength(0);
  });

  it('sends the values as typed (the national code in Latin digits) with the names of province and city, then goes home', async () => {
    const { controller, fake } = await filled();
    controller.toggleTerms();
    controller.submit();
    // Read before `settle()`: the loading state is set within `submit()` itself, not once the
    // answer arrives.
    expect(controller.registerStatus.isLoading).toBe(true);
    await settle();
    // Province and city go out as names, not ids, and an unused referral code is sent as an empty
    // string instead of being left out.
    expect(fake.register.calls.map((d) => d.toJson())).toEqual([
      { firstName: 'علی', referralCode: '', lastName: 'محمدی', nationalCode: '0012345679', province: 'قم', city: 'قم' },
    ]);
    expect(localStore.read('isRegisterCompleted')).toBe(true);
    expect(controller.registerStatus.kind).toBe('success');
    expect(offAll).toHaveBeenCalledWith('/home');
  });

  it('a refusal keeps the values and shows the server message', async () => {
    const { controller, fake } = await filled();
    fake.register.answer(fail('کد معرف نامعتبر است'));
    // Persian digits in the referral code become Latin too, while its letters stay as they are.
    controller.setValue('referralCode', 'AB۱۲');
    expect(controller.values.referralCode).toBe('AB12');
    controller.setValue('referralCode', 'ABC');
    controller.toggleTerms();
    controller.submit();
    await settle();
    expect(controller.registerStatus.kind).toBe('failure');
    expect(toasts()).toEqual(['error: کد معرف نامعتبر است']);
    expect(controller.values.referralCode).toBe('ABC');
    expect(offAll).not.toHaveBeenCalled();
    // The completion flag is written only on success, so a refused registration leaves no trace of
    // it in storage.
    expect(localStore.has('isRegisterCompleted')).toBe(false);
  });

  it('cities compare by name', () => {
    expect(new CityModel('قم', 2).equals(new CityModel('قم', 9))).toBe(true);
    // Above, the province ids 2 and 9 differ and the cities are still equal, since the name
    // decides. A plain object with the same members is not equal, because it is no `CityModel`.
    expect(new CityModel('قم', 2).equals({ name: 'قم', provinceId: 2 })).toBe(false);
  });

  it('the rules link opens the site without asking first; the mobile link goes to /login', async () => {
    const can = jest.spyOn(UrlOpener, 'canOpen');
    const open = jest.spyOn(UrlOpener, 'open').mockResolvedValue();
    const { controller } = await ready();
    controller.openRules();
    expect(open.mock.calls[0][0]).toMatch(/#about$/);
    expect(can).not.toHaveBeenCalled();
    controller.editMobile();
    expect(offAll).toHaveBeenCalledWith('/login');
  });
});

describe('AddressRepository over the shipped files', () => {
  it('every province has cities, each list in file order', async () => {
    // Without loaders the repository falls back to the shipped data.
    const repo = new AddressRepository();
    const all = await repo.getProvince();
    expect(all).toHaveLength(31);
    // The form requires a city, so a province with an empty list could never be registered.
    for (const p of all) expect((await repo.getCities(p.id)).length).toBeGreaterThan(0);
  });

  it('refuses an entry that lacks a required member', async () => {
    // One entry without `tel_prefix` makes the whole load reject with that member's name; it is
    // not skipped.
    const repo = new AddressRepository(async () => [{ id: 1, name: 'x', slug: 'x' }], async () => []);
    await expect(repo.getProvince()).rejects.toThrow('tel_prefix');
  });
});

describe('the invitation link', () => {
  // The remembered address is module-level state; forgetting it keeps a code from reaching
  // controllers built later.
  afterEach(() => rememberStartAddress(undefined));

  // The code is found on either path and among other parameters, and is turned to upper case. A
  // value with characters such as '<' counts as no code, just like an empty or absent one.
  it.each([
    ['/?ref=ab12cd34', 'AB12CD34'],
    ['/register?x=1&ref=QW12ER34&y=2', 'QW12ER34'],
    ['/?ref=', ''],
    ['/?ref=<script>', ''],
    ['/?noref=AB12CD34', ''],
    ['/', ''],
  ])('opened at %p, the registration starts with the code %p', (address, code) => {
    // This must come before the constructor: the code is expected in `values` although `onInit` is
    // not called here.
    rememberStartAddress(address);
    const controller = new RegisterController(fakeRegisterRepository().repo, new AddressRepository(async () => provinces, async () => cities));
    expect(controller.values.referralCode).toBe(code);
    // None of these addresses leaves a start page to open, not even the one with the path
    // `/register`.
    expect(takeStartPage()).toBeUndefined();
  });
});
