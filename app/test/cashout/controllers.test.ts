// Node's form data takes bytes, as the browser's does.
jest.mock('../../lib/platform/form_file', () => jest.requireActual('../../lib/platform/form_file.web'));
// Without a factory Jest replaces this module and the share sheet with mocks, which is what lets
// the tests below ask what `Clipboard.copy` and `ShareSheet.shareText` were called with. Jest
// lifts these calls above the imports, so the controllers receive the mocks when they load.
jest.mock('../../lib/platform/clipboard');
jest.mock('../../lib/platform/share_sheet');

import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { AppSettings } from '../../lib/infrastructure/utils/app_settings';
import { localStore, StoreKeys } from '../../lib/infrastructure/utils/local_store';
import { Status } from '../../lib/infrastructure/api_service/status';
import { Clipboard } from '../../lib/platform/clipboard';
import { ShareSheet } from '../../lib/platform/share_sheet';
import { AddCardController } from '../../lib/src/card_verify/add_card_controller';
import { ProfileModel } from '../../lib/src/share/models/profile_model';
import { LoadingController } from '../../lib/src/share/widgets/loading_controller';
import { ProfileController, uploadNote } from '../../lib/src/profile/profile_controller';
import { reaction } from 'mobx';
import { WithdrawListController } from '../../lib/src/withdraw/withdraw_list_controller';
import { invitationShareText, PersonalAccountMainController } from '../../lib/src/personal_account/personal_account_main_controller';
import { sendJson, sendText } from '../helpers/http_test_server';
import { jsonBody, profileRoute, settle, toastTexts, setupCashoutServer } from './cashout_fixture';
import { Session } from '../../lib/infrastructure/session/session';
import { fakeNavigator } from '../helpers/fake_navigator';
import { coordinateSignOut } from '../../lib/routing/sign_out_coordinator';

const { server } = setupCashoutServer();

// a tiny PNG, sent as a data: address like the browser's picker hands it over
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('AddCardController', () => {
  // A stored value is put in the field as it came, without grouping: the 16 card digits stay 16
  // characters here, while the same digits typed through `onCardChanged` become 19 with spaces.
  // The second profile has neither number, and absent values must give empty strings rather than
  // the text "undefined".
  it.each([
    [{ cardNumber: '6037991234567890', iban: '120170000000100324200001' }, '6037991234567890', '120170000000100324200001'],
    [{ firstName: 'سارا' }, '', ''],
  ])('prefills from the profile %p exactly as sent', async (profile, card, iban) => {
    profileRoute(server(), profile);
    const c = new AddCardController();
    await c.onInit();
    expect([c.cardNumberText, c.cardPreview, c.ibanText, c.ibanPreview]).toEqual([card, card, iban, iban]);
    expect(AppParameters.profileModel).toMatchObject(profile);
  });

  it('a failed fetch of the stored card is noted for the page, and a retry that works clears it', async () => {
    // Destroying the socket makes the request fail in transport, with no status or body for the
    // controller to read. `onInit` must still resolve, because the test awaits it and then reads
    // the flag.
    server().on('GET /api/users/user-info', (_req, res) => void res.socket?.destroy());
    const c = new AddCardController();
    await c.onInit();
    expect(c.prefillFailed).toBe(true);
    // This answer has to take over from the handler that cut the connection, so the same
    // controller can be seen going from failed to filled.
    profileRoute(server(), { cardNumber: '6037991234567890', iban: '120170000000100324200001' });
    await c.getProfileInfo();
    expect(c.prefillFailed).toBe(false);
    expect(c.cardNumberText).toBe('6037991234567890');
  });

  it('sends both texts without spaces, once while the save is loading', async () => {
    // The 30 ms delay keeps the first PATCH open while the second `save()` runs. With an immediate
    // answer the test would say less about the loading guard.
    server().on('PATCH /api/users/card-number', (_req, res) => void setTimeout(() => sendJson(res, 200, {}), 30));
    const c = new AddCardController();
    c.onCardChanged('6037991234567890');
    c.onIbanChanged('120170000000100324200001');
    expect(c.cardNumberText).toBe('6037 9912 3456 7890');
    expect(c.ibanPreview).toBe('12 017 0 0000 0010 0324 2000 01');
    // Neither call is awaited, so both happen in the same turn and the second finds the save
    // already loading. `settle` then waits for the outcome, and the request count shows that one
    // tap was dropped.
    c.save();
    c.save();
    await settle(() => c.saveStatus.kind === 'success');
    const sent = server().requestsTo('/api/users/card-number');
    expect(sent).toHaveLength(1);
    // The spaces belong to the display: the fields hold 19 and 31 characters, but the body carries
    // the bare 16 and 24 digits.
    expect(jsonBody(sent[0])).toEqual({ iban: '120170000000100324200001', cardNumber: '6037991234567890' });
  });

  it('takes Persian and Arabic-Indic digits in both fields as Latin digits', async () => {
    server().on('PATCH /api/users/card-number', (_req, res) => sendJson(res, 200, {}));
    const c = new AddCardController();
    // Persian and Arabic-Indic digits are separate Unicode ranges that look much alike, so each
    // field is given one of them. Converting just one range would leave the other field without
    // usable digits.
    c.onCardChanged('۶۰۳۷۹۹۱۲۳۴۵۶۷۸۹۰');
    c.onIbanChanged('١٢٠١٧٠٠٠٠٠٠٠١٠٠٣٢٤٢٠٠٠٠١');
    expect([c.cardNumberText, c.cardPreview]).toEqual(['6037 9912 3456 7890', '6037 9912 3456 7890']);
    expect(c.ibanText).toBe('12 017 0 0000 0010 0324 2000 01');
    // typing on in Persian digits after Latin ones keeps one grouping
    c.onCardChanged('۶۰۳۷ ۹۹');
    expect(c.cardNumberText).toBe('6037 99');
    // Six Latin digits followed by ten Persian ones make 16, which fill the card mask exactly. The
    // digits must be converted before they are counted and grouped, or the groups would break
    // where the scripts meet.
    c.onCardChanged('6037 99۱۲۳۴۵۶۷۸۹۰');
    expect(c.cardNumberText).toBe('6037 9912 3456 7890');
    await c.submitCard();
    expect(jsonBody(server().requestsTo('/api/users/card-number')[0])).toEqual({ iban: '120170000000100324200001', cardNumber: '6037991234567890' });
  });

  it('a saved card shows as verified at once, before the profile is fetched again', async () => {
    // The held profile starts with `hasIban: false`, so a true value after the save can't be left
    // over from the setup.
    AppParameters.set({ profileModel: new ProfileModel({ firstName: 'سارا', hasIban: false }) });
    server().on('PATCH /api/users/card-number', (_req, res) => sendJson(res, 200, {}));
    // the background fetch is slow; the chip must not wait for it
    server().on('GET /api/users/user-info', (_req, res) => void setTimeout(() => sendJson(res, 200, { firstName: 'سارا', hasIban: true }), 200));
    const c = new AddCardController();
    c.onCardChanged('6037991234567890');
    c.onIbanChanged('120170000000100324200001');
    await c.submitCard();
    // This runs well before the 200 ms profile answer, so the values come from the save itself.
    // `cardNumber` confirms it, since the slow answer doesn't contain that key. `firstName` has to
    // survive, which means the save adds to the held profile instead of replacing it.
    expect(AppParameters.profileModel).toMatchObject({ firstName: 'سارا', hasIban: true, cardNumber: '6037991234567890' });
    // The refresh is not part of what `submitCard` awaits, so its request has to be waited for
    // separately.
    await settle(() => server().requestsTo('/api/users/user-info').length === 1);
  });

  it('keeps the server refusal as the failure, its field message under the field', async () => {
    server().on('PATCH /api/users/card-number', (_req, res) =>
      sendJson(res, 422, { errors: { cardNumber: ['شماره کارت معتبر نیست'] } }),
    );
    const c = new AddCardController();
    // One digit in each field is enough for `submitCard` to send the request. Length is not
    // checked on this path, and the verdict on the numbers comes from the server's 422.
    c.onCardChanged('1');
    c.onIbanChanged('2');
    await c.submitCard();
    expect(jsonBody(server().requestsTo('/api/users/card-number')[0])).toEqual({ iban: '2', cardNumber: '1' });
    expect(c.saveStatus.kind).toBe('failure');
    expect(c.cardServerError).toBe('شماره کارت معتبر نیست');
  });
});

describe('WithdrawListController', () => {
  it('starts loading and lists the requests in the server order', async () => {
    // The newer request comes first in the answer and must stay first, so sorting by date
    // ascending or by id would fail here. "Refused" is not one of the exact wire names for a
    // state, and it still has to come out as `Status.rejected`.
    server().on('GET /api/with-drawal-requests', (_req, res) =>
      sendJson(res, 200, [
        { id: 'b', coin: 12000, requestDate: '2024-04-20T23:59:00Z', status: 'Pending' },
        { id: 'a', coin: 5, requestDate: '2024-04-19T08:00:00Z', status: 'Refused' },
      ]),
    );
    const c = new WithdrawListController();
    expect(c.listStatus.kind).toBe('loading');
    await c.onInit();
    // Throwing here narrows the status type so that `result` can be read below, and it puts the
    // real failure into the test output instead of a bare mismatch.
    if (c.listStatus.kind !== 'success') throw new Error(c.listStatus.toString());
    expect(c.listStatus.result.map((r) => [r.coin, r.status])).toEqual([
      [12000, Status.pending],
      [5, Status.rejected],
    ]);
  });

  // The first three rows answer 200, so their failure must come from decoding the body. Only the
  // last one fails by its HTTP status. One bad record is enough to fail the whole list.
  it.each([
    ['a record with a text coin', 200, [{ id: 'a', coin: '12', requestDate: '2024-04-20', status: 'Pending' }]],
    ['a record without an id', 200, [{ coin: 12, requestDate: '2024-04-20', status: 'Pending' }]],
    ['an object instead of a list', 200, { elements: [] }],
    ['a server error', 500, { error: 'خطای سرور' }],
  ])('fails on %s', async (_name, status, body) => {
    server().on('GET /api/with-drawal-requests', (_req, res) => sendJson(res, status, body));
    const c = new WithdrawListController();
    await c.getAll();
    expect(c.listStatus.kind).toBe('failure');
  });
});

describe('ProfileController', () => {
  // The old picture id is set first so that the `null` row proves something: a profile without an
  // avatar must clear the id to an empty string, not leave 'old' in place.
  it.each([
    [{ firstName: 'سارا', avatar: { id: 'pic-1', extenstion: '' } }, 'pic-1'],
    [{ firstName: 'سارا', avatar: null }, ''],
  ])('follows the avatar of %p', async (profile, image) => {
    AppParameters.set({ profileImage: 'old' });
    profileRoute(server(), profile);
    const c = new ProfileController();
    await c.getProfileInfo();
    expect(c.profileStatus.kind).toBe('success');
    expect(AppParameters.profileImage).toBe(image);
  });

  it('shows the retry view for a failed or undecodable profile', async () => {
    // A number where the name should be text makes the answer undecodable although the request
    // itself succeeds.
    profileRoute(server(), { firstName: 12 });
    const c = new ProfileController();
    await c.getProfileInfo();
    expect(c.profileStatus.kind).toBe('failure');
    // The reset takes the profile route away, so this second fetch fails for want of a usable
    // answer, not because of the bad field. Both kinds of failure must end in the same status.
    server().reset();
    await c.getProfileInfo();
    expect(c.profileStatus.kind).toBe('failure');
  });

  // The balance is cut down to whole coins, never rounded up: 1234.9 asks for 1234, since 1235
  // would be more than the user has. An absent or zero balance still sends a request for 0 coins,
  // and the refusal text shown is the server's own.
  it.each([
    [1234.9, 1234],
    [0, 0],
    [undefined, 0],
  ])('asks for the whole balance of %p as %p coins and shows a refusal', async (score, coin) => {
    server().on('POST /api/with-drawal-requests', (_req, res) => sendJson(res, 422, { error: 'موجودی کافی نیست' }));
    await new ProfileController().withDrawalRequestOfBalance(undefined, score);
    expect(jsonBody(server().requestsTo('/api/with-drawal-requests')[0])).toEqual({ coin });
    expect(toastTexts()).toEqual(['error: موجودی کافی نیست']);
  });

  it('a successful withdrawal confirms it and shows the balance the server now holds', async () => {
    let score = 1500;
    server().on('POST /api/with-drawal-requests', (_req, res) => {
      // The balance drops before the answer is sent, so a profile fetched after the withdrawal
      // reads 0 while the one fetched before it read 1500.
      score = 0;
      sendJson(res, 201, { id: 'w1' });
    });
    server().on('GET /api/users/user-info', (_req, res) => sendJson(res, 200, { firstName: 'سارا', score }));
    const c = new ProfileController();
    await c.getProfileInfo();
    // If the status is not success the expression is `false`, which can't equal 1500, so this
    // checks the kind and the figure together.
    expect(c.profileStatus.kind === 'success' && c.profileStatus.result.score).toBe(1500);
    await c.withDrawalRequestOfBalance(undefined, 1500);
    expect(toastTexts()).toEqual(['success: درخواست تسویه حساب ثبت شد']);
    // no loading view in between: the card goes straight to the new figure
    expect(c.profileStatus.kind === 'success' && c.profileStatus.result.score).toBe(0);
    expect(AppParameters.profileModel?.score).toBe(0);
    // One fetch is the explicit call above and the other is started by the successful withdrawal.
    // The same controller must be used for both, as its `profileStatus` is what the card shows.
    expect(server().requestsTo('/api/users/user-info')).toHaveLength(2);
  });

  it('a refused withdrawal keeps the profile as it was, without a second fetch', async () => {
    server().on('POST /api/with-drawal-requests', (_req, res) => sendJson(res, 422, { error: 'حداقل مبلغ برداشت رعایت نشده است' }));
    // This controller has not fetched anything, so a count of zero profile requests below means
    // the refusal did not start one.
    await new ProfileController().withDrawalRequest(undefined, 5);
    expect(toastTexts()).toEqual(['error: حداقل مبلغ برداشت رعایت نشده است']);
    expect(server().requestsTo('/api/users/user-info')).toHaveLength(0);
  });

  describe('avatar upload', () => {
    // The counter belongs to the shared `LoadingController` instance, so it shows waits opened
    // anywhere in the upload. Zero means none is left open, and a leak would carry over into later
    // tests.
    const waits = () => LoadingController.instance.counter;

    it('closes the sheet and does nothing more when picking is cancelled', async () => {
      const closeSheet = jest.fn();
      // The picker and the sheet's closing are passed in as functions, so no native dialog is
      // needed. An `undefined` pick stands for cancelling: the sheet still closes, but no wait
      // opens and nothing is sent.
      await new ProfileController().pickAndUpload(undefined, async () => undefined, closeSheet);
      expect(closeSheet).toHaveBeenCalledTimes(1);
      expect(server().requests).toHaveLength(0);
      expect(waits()).toBe(0);
    });

    it('uploads as image/png, changes the avatar and fetches the profile under one wait', async () => {
      AppParameters.set({ profileModel: new ProfileModel({ firstName: 'سارا' }), profileImage: '' });
      // The handlers record the counter while their request is in flight. `[1, 1]` means one wait
      // covers both the upload and the avatar change; a nested wait would give 2 and a gap would
      // give 0.
      const seen: number[] = [];
      server()
        .on('POST /api/documents', (_req, res) => {
          seen.push(waits());
          sendText(res, 201, 'doc-7');
        })
        .on('PATCH /api/users/avatar', (_req, res) => {
          seen.push(waits());
          // The new avatar must already be in the held profile when the PATCH arrives. It is
          // checked inside the handler because the later profile fetch replaces it with
          // 'doc-7-server'.
          expect(AppParameters.profileModel?.avatar?.id).toBe('doc-7');
          sendJson(res, 200, {});
        });
      profileRoute(server(), { firstName: 'سارا', avatar: { id: 'doc-7-server', extenstion: '' } });
      // The starting value is a count that can't occur, so the 0 expected below proves both that
      // the sheet was closed and that this happened before the wait opened.
      let waitsAtClose = -1;
      await new ProfileController().pickAndUpload(undefined, async () => ({ uri: PIXEL, name: 'x.jpg' }), () => (waitsAtClose = waits()));

      expect(waitsAtClose).toBe(0);
      expect(seen).toEqual([1, 1]);
      const upload = server().requestsTo('/api/documents')[0];
      // Latin-1 maps every byte to one character, so the multipart headers can be searched even
      // though raw picture bytes follow them.
      const text = upload.body.toString('latin1');
      expect(text).toMatch(/Content-Disposition: form-data; name="file"; filename="[^"]+"/);
      expect(text).toMatch(/Content-Type: image\/png/);
      expect(jsonBody(server().requestsTo('/api/users/avatar')[0])).toEqual({ id: 'doc-7', extenstion: '' });
      expect(server().requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/documents', 'PATCH /api/users/avatar', 'GET /api/users/user-info']);
      // The fetched profile has the last word: the picture ends on the server's id, not on the
      // 'doc-7' returned by the upload.
      expect(AppParameters.profileImage).toBe('doc-7-server');
      expect(toastTexts()).toEqual([]);
      expect(waits()).toBe(0);
    });

    it('the wait says how much of the picture is sent, up to 100٪, and goes back to its own words after', async () => {
      const notes: (string | undefined)[] = [];
      // A MobX reaction runs on changes and not for the starting value, so `notes` holds what the
      // upload itself wrote, including the final `undefined` that clears the note.
      const stop = reaction(() => LoadingController.instance.note.get(), (note) => notes.push(note));
      // a picture large enough to be sent in several pieces
      const big = `data:image/png;base64,${Buffer.alloc(600_000, 7).toString('base64')}`;
      server()
        .on('POST /api/documents', (_req, res) => sendText(res, 201, 'doc-8'))
        .on('PATCH /api/users/avatar', (_req, res) => sendJson(res, 200, {}));
      profileRoute(server(), { firstName: 'سارا' });
      await new ProfileController().pickAndUpload(undefined, async () => ({ uri: big, name: 'x.png' }), () => undefined);
      stop();
      const shown = notes.filter((n): n is string => n !== undefined);
      // This check has to come first, because `every` is true for an empty list and would pass if
      // no progress had been shown at all.
      expect(shown.length).toBeGreaterThan(0);
      expect(shown.every((n) => /^در حال بارگذاری \d{1,3}٪$/.test(n))).toBe(true);
      expect(shown[shown.length - 1]).toBe('در حال بارگذاری 100٪');
      expect(notes[notes.length - 1]).toBeUndefined();
      // The share is rounded to a whole percent, so 0.456 gives 46, and held at 100, so 1.2 can't
      // show 120.
      expect([uploadNote(0), uploadNote(0.456), uploadNote(1.2)]).toEqual(['در حال بارگذاری 0٪', 'در حال بارگذاری 46٪', 'در حال بارگذاری 100٪']);
    });

    it('a failed upload keeps the old picture, says nothing and closes the wait', async () => {
      AppParameters.set({ profileImage: 'old-pic' });
      // A refused upload gives no document id, so the flow must stop before the avatar PATCH and
      // leave the held picture alone.
      server().on('POST /api/documents', (_req, res) => sendJson(res, 415, { error: 'نوع فایل مجاز نیست' }));
      await new ProfileController().pickAndUpload(undefined, async () => ({ uri: PIXEL, name: 'x.png' }), () => undefined);
      expect(AppParameters.profileImage).toBe('old-pic');
      expect(server().requestsTo('/api/users/avatar')).toHaveLength(0);
      expect(toastTexts()).toEqual([]);
      expect(waits()).toBe(0);
    });

    it('a refused avatar change says so, then the fetch puts back the server avatar', async () => {
      server()
        .on('POST /api/documents', (_req, res) => sendText(res, 201, 'doc-8'))
        .on('PATCH /api/users/avatar', (_req, res) => sendJson(res, 500, { error: 'x' }));
      // Unlike a failed upload, a refused PATCH comes after the new picture has been put in the
      // held profile. The fetch therefore has to run after the refusal too, or 'doc-8' would stay
      // on screen though the server didn't accept it.
      profileRoute(server(), { avatar: { id: 'still-old' } });
      await new ProfileController().pickAndUpload(undefined, async () => ({ uri: PIXEL, name: 'x.png' }), () => undefined);
      expect(toastTexts()).toEqual(['error: آپلود عکس به خطا خورد']);
      expect(AppParameters.profileImage).toBe('still-old');
      expect(waits()).toBe(0);
    });
  });
});

describe('PersonalAccountMainController', () => {
  it('keeps the profile held before when the fetch fails', async () => {
    const held = new ProfileModel({ firstName: 'علی' });
    AppParameters.set({ profileModel: held });
    await new PersonalAccountMainController().getProfileInfo();
    // `toBe` compares identity, so the very object held before must remain, not an equal copy or
    // an empty profile.
    expect(AppParameters.profileModel).toBe(held);
  });

  // A missing code is copied as an empty string, while the invitation text below writes "---" for
  // it. The placeholder is for reading and must not end up on the clipboard.
  it.each([
    ['ABC123', 'ABC123'],
    [undefined, ''],
  ])('copies the referral code %p as %p and says so', async (code, copied) => {
    AppParameters.set({ profileModel: new ProfileModel({ referralCode: code }) });
    await new PersonalAccountMainController().copyReferralCode(undefined);
    expect(Clipboard.copy).toHaveBeenLastCalledWith(copied);
    expect(toastTexts()).toEqual(['success: کد معرف کپی شد']);
  });

  it('shares the two-line invitation, with "---" when there is no code', async () => {
    (ShareSheet.shareText as jest.Mock).mockResolvedValue('shared');
    AppParameters.set({ profileModel: new ProfileModel({ referralCode: 'ABC123' }) });
    await new PersonalAccountMainController().shareInvitation(undefined);
    // Trailing slashes are stripped from the site address before "/?ref=" is added, so an address
    // that ends in a slash does not produce a double one.
    expect(ShareSheet.shareText).toHaveBeenLastCalledWith(`سلام! در اپلیکیشن پلورا عضو شو و با دیدن ویدیو کسب درآمد کن.\nکد معرف من: ABC123\n${AppSettings.siteUrl.replace(/\/+$/, '')}/?ref=ABC123`);
    // no code, no link
    expect(invitationShareText(undefined).split('\n')).toEqual(['سلام! در اپلیکیشن پلورا عضو شو و با دیدن ویدیو کسب درآمد کن.', 'کد معرف من: ---']);
  });

  it('logs out: store erased, session forgotten, login opened', async () => {
    const navigator = fakeNavigator();
    // The coordinator has to be connected before `logout` runs, since it is what turns the end of
    // the session into a move to '/login'.
    const stopSignOut = coordinateSignOut(navigator);
    // This flag has nothing to do with the session, so its disappearance shows that logging out
    // erases the store and not just the token.
    await localStore.write(StoreKeys.introCompleted, true);
    await localStore.write(StoreKeys.token, 't');
    await Session.signIn({ token: 't', refreshToken: 'r' });
    AppParameters.set({ profileModel: new ProfileModel({ firstName: 'x' }), profileImage: 'p' });
    await new PersonalAccountMainController().logout(undefined);
    expect(localStore.has(StoreKeys.introCompleted)).toBe(false);
    expect(localStore.has(StoreKeys.token)).toBe(false);
    // The access token alone is not enough: `canRenew` must also be false, or the refresh token
    // could bring the session back.
    expect([Session.accessToken, Session.canRenew, AppParameters.profileModel, AppParameters.profileImage]).toEqual([undefined, false, null, '']);
    expect(navigator.reset).toHaveBeenCalledWith('/login');
    expect(toastTexts()).toEqual(['success: با موفقیت خارج شدید']);
    // Disconnecting keeps a sign-out in a later test from reaching this test's navigator.
    stopSignOut();
  });
});
