/*
 * Feeds hand-written JSON to the record decoders and checks both what they tolerate and what they
 * refuse. Tolerated gaps turn into defaults such as an empty list or price 0, while a misfit
 * raises a DecodingError whose key and path point at the offending value. The last suite sends the
 * same decoding through UserRepository against a local HTTP server and follows the result into
 * AppParameters.profileModel, shared state that a failed decode must leave as it was.
 */
import { Status } from '../../lib/infrastructure/api_service/status';
import { isFailure } from '../../lib/infrastructure/api_service/result';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { AppSettings } from '../../lib/infrastructure/utils/app_settings';
import { AdvertiseListModel, AdvertiseModel } from '../../lib/src/share/models/advertise_records';
import { VerifyModel } from '../../lib/src/share/models/auth_records';
import { DecodingError } from '../../lib/src/share/models/json_decoding';
import { ProfileModel } from '../../lib/src/share/models/profile_model';
import { WithdrawListModel } from '../../lib/src/share/models/withdraw_list_model';
import { UserRepository } from '../../lib/src/share/repositories/user_repository';
import { HttpTestServer, sendJson } from '../helpers/http_test_server';

/**
 * The key is spelled "extenstion" because that is the spelling the decoder reads and reports when
 * it is absent.
 */
const media = { id: 'd1', extenstion: 'mp4' };
/**
 * The overrides are spread last, so they win over the defaults. Passing undefined stands for a
 * missing key: ad({ maxViews: undefined }) fails just as a record without maxViews would.
 */
const ad = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  title: 'عنوان',
  description: 'توضیح',
  questionText: 'سوال؟',
  media,
  thumbnail: { id: 'd2', extenstion: 'png' },
  questionOptions: [
    { id: 1, text: 'یک' },
    { id: 2, text: 'دو' },
  ],
  maxViews: 100,
  viewCount: 3,
  ...extra,
});

/**
 * Hands the error back so that a test can inspect its key, path and message. Other errors are
 * rethrown unchanged, and the final throw sits outside the try so that this catch cannot swallow
 * it.
 */
function decodingError(run: () => unknown): DecodingError {
  try {
    run();
  } catch (e) {
    if (e instanceof DecodingError) return e;
    throw e;
  }
  throw new Error('expected a decoding error');
}

describe('record decoding', () => {
  it('reads a list without "elements" as empty and an advertisement without options with none', () => {
    // Only "elements" may be absent here; leaving out "totalCount" is refused in the table further
    // down.
    expect(AdvertiseListModel.fromJson({ totalCount: 0 }).elements).toEqual([]);
    const { questionOptions } = AdvertiseListModel.fromJson({
      elements: [ad({ questionOptions: undefined })],
      totalCount: 1,
    }).elements[0];
    expect(questionOptions).toEqual([]);
    const full = AdvertiseListModel.fromJson({ elements: [ad()], totalCount: 1 }).elements[0];
    expect(full.questionOptions.map((o) => o.text)).toEqual(['یک', 'دو']);
    expect([full.media.id, full.thumbnail.id]).toEqual(['d1', 'd2']);
  });

  it('reads the captions beside the video when the record names them; older records have none', () => {
    const [withCaptions, without] = AdvertiseListModel.fromJson({ elements: [ad({ captions: { id: 'c1', extenstion: 'vtt' } }), ad({ captions: null })], totalCount: 2 }).elements;
    expect(withCaptions.captions?.id).toBe('c1');
    expect(without.captions).toBeUndefined();
    // The two records differ in their captions alone, so this fails if the comparison ever stops
    // looking at captions.
    expect(AdvertiseModel.same(withCaptions, without)).toBe(false);
    // a captions entry without its id does not fit the record
    expect(decodingError(() => AdvertiseListModel.fromJson({ elements: [ad({ captions: { extenstion: 'vtt' } })], totalCount: 1 })).message).toMatch(/id/);
  });

  it('reads a profile with null price and avatar as price 0 and no avatar', () => {
    const profile = ProfileModel.fromJson({ firstName: 'سارا', price: null, avatar: null });
    expect([profile.firstName, profile.price, profile.avatar]).toEqual(['سارا', 0, undefined]);
    // An avatar needs only its id here, whereas an advertisement's media without "extenstion" is
    // refused.
    expect(ProfileModel.fromJson({ price: 12.5, avatar: { id: 'a1' } })).toMatchObject({
      price: 12.5,
      avatar: { id: 'a1' },
    });
  });

  // Matching is exact and case-sensitive. Text other than "Pending" or "Approved", including
  // "pending" and the empty string, reads as rejected and raises no error.
  test.each([
    ['Pending', Status.pending],
    ['Approved', Status.approved],
    ['Rejected', Status.rejected],
    ['Cancelled', Status.rejected],
    ['', Status.rejected],
    ['pending', Status.rejected],
  ])('reads withdrawal status "%s" as %s', (text, status) => {
    const [row] = WithdrawListModel.listFromJson([
      { id: 'w1', coin: 50, requestDate: '2024-05-01', status: text },
    ]);
    expect(row.status).toBe(status);
  });

  // Each row holds a name, a call, the expected key and the expected path. The call is wrapped in
  // a function so that it throws inside decodingError and not while the table is being built.
  // Paths count from zero, so the second advertisement is elements[1], and "$" is the root value.
  test.each<[string, () => unknown, string, string]>([
    [
      'an advertisement missing "maxViews" fails the whole list',
      () => AdvertiseListModel.fromJson({ elements: [ad(), ad({ maxViews: undefined })], totalCount: 2 }),
      'maxViews',
      'elements[1].maxViews',
    ],
    [
      'a list without "totalCount"',
      () => AdvertiseListModel.fromJson({ elements: [] }),
      'totalCount',
      'totalCount',
    ],
    [
      'a required boolean of another kind',
      () => VerifyModel.fromJson({ token: 't', refreshToken: 'r', profileCompleted: 'true' }),
      'profileCompleted',
      'profileCompleted',
    ],
    [
      'an integer with a fraction',
      () => AdvertiseListModel.fromJson({ totalCount: 1.5 }),
      'totalCount',
      'totalCount',
    ],
    [
      'a media without "extenstion"',
      () => AdvertiseListModel.fromJson({ elements: [ad({ media: { id: 'd1' } })], totalCount: 1 }),
      'extenstion',
      'elements[0].media.extenstion',
    ],
    [
      'a list element that is not an object',
      () =>
        WithdrawListModel.listFromJson([{ id: 'w1', coin: 1, requestDate: 'd', status: 'Pending' }, 'w2']),
      '$[1]',
      '$[1]',
    ],
    [
      'an optional key of another kind',
      () => ProfileModel.fromJson({ firstName: 5 }),
      'firstName',
      'firstName',
    ],
    ['an array where an object is expected', () => ProfileModel.fromJson([]), '$', '$'],
  ])('%s raises a decoding error naming the key', (_name, run, key, path) => {
    const error = decodingError(run);
    expect([error.key, error.path]).toEqual([key, path]);
    expect(error.message).toContain(path);
  });
});

describe('UserRepository.getProfile', () => {
  let server: HttpTestServer;
  beforeAll(async () => {
    server = await HttpTestServer.start();
    AppSettings.setApiBaseUrlForTests(server.url);
  });
  afterAll(async () => {
    AppSettings.setApiBaseUrlForTests(undefined);
    await server.close();
  });

  it('stores the decoded profile; an ill-fitting body raises instead of returning', async () => {
    server.on('GET /api/users/user-info', (_req, res) =>
      sendJson(res, 200, { firstName: 'سارا', price: 1200 }),
    );
    const result = await new UserRepository().getProfile();
    expect(isFailure(result)).toBe(false);
    // toBe compares identity: the stored profile is the very object that was returned, not an
    // equal copy.
    expect(AppParameters.profileModel).toBe(result);
    expect(AppParameters.profileModel).toMatchObject({ firstName: 'سارا', price: 1200 });

    server.on('GET /api/users/user-info', (_req, res) => sendJson(res, 200, [{ firstName: 'سارا' }]));
    await expect(new UserRepository().getProfile()).rejects.toBeInstanceOf(DecodingError);
    // The array body was refused before anything was stored, so the profile from the first call is
    // still in place.
    expect(AppParameters.profileModel).toBe(result);
  });
});
