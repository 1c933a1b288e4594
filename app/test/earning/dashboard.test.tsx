/**
 * Follows the showcase from the server's answer to the drawn card. The controller and repository
 * run against a local HTTP server, so request order, failures and decoding are exercised for real,
 * while navigation is a mock whose resolved value stands for the result of the opened page. A
 * recurring rule is object identity: unchanged records must stay the same objects, because that is
 * what lets unchanged cards skip a redraw. This map counts thumbnail draws per image id to prove
 * it. Reanimated's reactions are collected and run by hand, so the stack's movement is under the
 * test's control.
 */
const mockThumbnailRenders = new Map<string, number>();
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names begin with "mock", so the prefix must stay.
jest.mock('../../lib/src/share/widgets/app_network_image', () => ({
  AppNetworkImage: ({ id }: { id: string }) => {
    mockThumbnailRenders.set(id, (mockThumbnailRenders.get(id) ?? 0) + 1);
    return null;
  },
}));

// the stack's reactions, run by hand: each subscription gets the value it last saw
const mockReactions: Array<() => void> = [];
jest.mock('react-native-reanimated', () => ({
  ...jest.requireActual('react-native-reanimated/mock'),
  // Nothing runs at subscription time: a test calls the collected functions after changing a
  // shared value. The first run gets null as the earlier value, later runs get the result of the
  // previous one.
  useAnimatedReaction: (prepare: () => unknown, react: (now: unknown, before: unknown) => void) => {
    let before: unknown = null;
    mockReactions.push(() => {
      const now = prepare();
      react(now, before);
      before = now;
    });
  },
}));

import React from 'react';
import { act, render, screen, within } from '@testing-library/react-native';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { AppSettings } from '../../lib/infrastructure/utils/app_settings';
import { AppRouteName } from '../../lib/infrastructure/framework/app_route_name';
import type { SharedValue } from 'react-native-reanimated';
import { AdvertiseListModel, AdvertiseModel, PaginationDto } from '../../lib/src/share/models/advertise_records';
import { isFailure } from '../../lib/infrastructure/api_service/result';
import { AdCard, StackCard } from '../../lib/src/dashboard/ad_card';
import { rewardLine } from '../../lib/src/video_preview/finish_dialog';
import { formatBalance } from '../../lib/src/dashboard/balance_format';
import { cardTapAction, initialFocusIndex } from '../../lib/src/dashboard/carousel_focus';
import { DashboardController } from '../../lib/src/dashboard/dashboard_controller';
import { DashboardRepository } from '../../lib/src/dashboard/dashboard_repository';
import { ShowcaseRepository } from '../../lib/src/share/repositories/showcase_repository';
import { HttpTestServer, sendJson } from '../helpers/http_test_server';
import { adJson, listJson } from './fixtures';

describe('balance text', () => {
  it.each([
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    [999, '999'],
    [1000, '1٬000'],
    [1234567, '1٬234٬567'],
    [1234567.25, '1٬234٬567٫25'],
    [0.5, '0٫5'],
  ])('%p shows as %p', (score, text) => {
    // Thousands are parted by the Arabic separator and decimals by the Arabic decimal mark, while
    // the digits stay Latin: 1234567.25 has two thousands marks and one decimal mark. A missing
    // score reads as zero here, so a caller that must tell "unknown" from "none" has to do so
    // before formatting.
    expect(formatBalance(score)).toBe(text);
  });
});

describe('card stack focus', () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [3, 2],
    [20, 2],
  ])('a list of %i rests on index %i', (length, index) => {
    // The focus rests on the third card when there is one, otherwise on the last: length 2 gives
    // 1, and length 20 still gives 2. An empty list gives 0, which is then not a valid position in
    // the list.
    expect(initialFocusIndex(length)).toBe(index);
  });

  it.each([
    [2, 2, true, 'open'],
    [2, 2, false, 'ignore'],
    [1, 2, true, 'focus'],
    [3, 2, false, 'focus'],
  ] as const)('a tap on %i with focus on %i (at rest %p) gives %s', (tapped, focus, atRest, outcome) => {
    // A tap on another card moves the focus whether or not the stack is at rest. A tap on the
    // focused card opens it only at rest, so a touch during a scroll does not open a video.
    expect(cardTapAction(tapped, focus, atRest)).toBe(outcome);
  });
});

describe('DashboardController', () => {
  let server: HttpTestServer;
  let list: unknown;
  beforeAll(async () => {
    server = await HttpTestServer.start();
  });
  afterAll(async () => {
    // The base URL is global, so the override is lifted before the server it points to goes away.
    AppSettings.setApiBaseUrlForTests(undefined);
    await server.close();
  });
  beforeEach(() => {
    server.reset();
    AppSettings.setApiBaseUrlForTests(server.url);
    AppParameters.reset();
    // The handler below reads this variable when a request arrives, so a test changes the next
    // answer by assigning a new list, without registering the route again.
    list = listJson([1, 2, 3, 4]);
    server.on('GET /api/advertisements', (_req, res) => sendJson(res, 200, list));
    server.on('GET /api/users/user-info', (_req, res) => sendJson(res, 200, { score: 1234567, avatar: { id: 'avatar-1', extenstion: 'png' } }));
  });

  // The argument is what the opened page will hand back when it closes. A new showcase repository
  // for each controller keeps a list loaded in one test from serving another.
  function controllerWith(result?: unknown) {
    const navigate = jest.fn().mockResolvedValue(result);
    return { controller: new DashboardController(new DashboardRepository(undefined, new ShowcaseRepository()), { navigate }), navigate };
  }

  it('a failed list fetch is noted, so the page can offer a retry instead of "no videos"; a later success clears it', async () => {
    // Dropping the socket gives a connection failure with no status or body, unlike the server
    // error tested further down.
    server.on('GET /api/advertisements', (_req, res) => void res.socket?.destroy());
    const { controller } = controllerWith();
    await controller.getAllAdvertisement(controller.pagination);
    expect(controller.loadFailed).toBe(true);
    server.on('GET /api/advertisements', (_req, res) => sendJson(res, 200, list));
    await controller.getAllAdvertisement(controller.pagination);
    // The flag must fall again on success, or the page would go on offering a retry above a loaded
    // list.
    expect(controller.loadFailed).toBe(false);
    expect(controller.advertisements).toHaveLength(4);
  });

  it('asks for offset 1 and limit 100 and puts the focus on the third card', async () => {
    const { controller } = controllerWith();
    await controller.getAllAdvertisement(controller.pagination);
    expect(server.requestsTo('/api/advertisements').map((r) => r.url)).toEqual(['/api/advertisements?offset=1&limit=100']);
    expect(controller.advertisements.map((a) => a.id)).toEqual([1, 2, 3, 4]);
    expect(controller.focusIndex).toBe(2);
  });

  it('only the card in focus opens, with the advertisement\'s id as the parameter', async () => {
    const { controller, navigate } = controllerWith();
    await controller.getAllAdvertisement();
    // With four cards the focus starts on index 2, so a tap on 1 only asks for focus and must not
    // navigate.
    expect(controller.tapCard(1)).toBe('focus');
    expect(navigate).not.toHaveBeenCalled();
    controller.scrollStarted();
    // Index 2 still holds the focus here, but the stack is moving, so the tap is dropped.
    expect(controller.tapCard(2)).toBe('ignore');
    // Settling does two things at once: it makes 1 the focused card and marks the stack as at
    // rest, and so the next tap opens it.
    controller.focusSettled(1);
    expect(controller.tapCard(1)).toBe('open');
    // Route parameters are text, so the numeric id is turned into a string.
    expect(navigate).toHaveBeenCalledWith(AppRouteName.videoScreenRoute, { adId: String(controller.advertisements[1].id) });
  });

  it.each([
    ['a server error', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 500, { error: 'خطا' })],
    ['a body that does not fit', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, { elements: [adJson(9, { maxViews: undefined })], totalCount: 1 })],
  ])('%s leaves the list as it was', async (_name, answer) => {
    const { controller } = controllerWith();
    await controller.getAllAdvertisement();
    server.on('GET /api/advertisements', (_req, res) => answer(res));
    // Swallowing a rejection keeps the test about the list alone: whether the call rejects or
    // resolves, the four earlier records must remain.
    await controller.getAllAdvertisement().catch(() => undefined);
    expect(controller.advertisements.map((a) => a.id)).toEqual([1, 2, 3, 4]);
  });

  it('an answer without "elements" empties the list', async () => {
    const { controller } = controllerWith();
    await controller.getAllAdvertisement();
    // A well-formed answer with no "elements" counts as an empty list, unlike a record that fails
    // to decode, which leaves the old list standing.
    list = { totalCount: 0 };
    await controller.getAllAdvertisement();
    expect(controller.advertisements).toEqual([]);
  });

  it('a viewing that ends with true reloads the list and then the profile', async () => {
    const { controller } = controllerWith(true);
    await controller.getAllAdvertisement();
    // Forgets the first load's request, so the comparison below sees just what the closed viewing
    // caused.
    server.requests.length = 0;
    await controller.openAdvertisement(2);
    // The order matters to this check: the list is requested first and the profile after it.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/advertisements', '/api/users/user-info']);
    expect(AppParameters.profileModel?.score).toBe(1234567);
    expect(AppParameters.profileImage).toBe('avatar-1');
  });

  // Only the boolean true triggers a reload; the string 'true' is among the cases to rule out a
  // loose truthiness test.
  it.each([[undefined], [false], ['true']])('a viewing that ends with %p loads nothing', async (result) => {
    const { controller } = controllerWith(result);
    await controller.getAllAdvertisement();
    server.requests.length = 0;
    await controller.openAdvertisement(0);
    expect(server.requests).toEqual([]);
  });

  it('a repeated answer keeps the list as it is', async () => {
    const { controller } = controllerWith();
    await controller.getAllAdvertisement();
    const shown = controller.advertisements;
    await controller.getAllAdvertisement();
    // toBe compares identity, so an equal copy of the array would fail here.
    expect(controller.advertisements).toBe(shown);
    // The revision counts both loads although the array did not change, so it cannot be read as a
    // sign of new content.
    expect(controller.listRevision).toBe(2);
  });

  it('an answer with the text of the last one is not decoded again; new text is', async () => {
    // The spy still calls the real decoder; it only counts the calls.
    const decode = jest.spyOn(AdvertiseListModel, 'fromJson');
    const { controller } = controllerWith();
    await controller.getAllAdvertisement();
    await controller.getAllAdvertisement();
    // Two loads, one decode: the second body has the same text as the first, so the earlier result
    // is used again.
    expect(decode).toHaveBeenCalledTimes(1);
    list = listJson([1, 2, 3]);
    await controller.getAllAdvertisement();
    expect(decode).toHaveBeenCalledTimes(2);
    expect(controller.advertisements.map((a) => a.id)).toEqual([1, 2, 3]);
    // The spy sits on a shared class, so leaving it in place would carry its count into later
    // tests.
    decode.mockRestore();
  });

  it.each([
    ['title', { title: 'عنوان تازه' }],
    ['question', { questionText: 'سوال تازه؟' }],
    ['video', { media: { id: 'video-new', extenstion: 'mp4' } }],
    ['options', { questionOptions: [{ id: 21, text: 'گزینه تازه' }] }],
  ])('a record with a new %s is replaced, the others keep their objects', async (_field, change) => {
    const { controller } = controllerWith();
    await controller.getAllAdvertisement();
    const [one, two, three, four] = controller.advertisements;
    // The body text differs, so the whole list is decoded anew. Only record 2 has new content; the
    // other three must be matched with their earlier objects rather than replaced by equal ones.
    list = { elements: [adJson(1), adJson(2, change), adJson(3), adJson(4)], totalCount: 4 };
    await controller.getAllAdvertisement();
    const next = controller.advertisements;
    expect(next[0]).toBe(one);
    expect(next[2]).toBe(three);
    expect(next[3]).toBe(four);
    // Identity alone would not show that the new content arrived, so the next check compares the
    // replaced record with a fresh decode.
    expect(next[1]).not.toBe(two);
    expect(next[1]).toEqual(AdvertiseModel.fromJson(adJson(2, change)));
  });

  it('news of a payout reads the balance again, then the list, even when the profile request fails', async () => {
    const { controller } = controllerWith();
    await controller.refreshAfterPayout();
    expect(AppParameters.profileModel?.score).toBe(1234567);
    // Here the balance comes first and the list second, the reverse of the order after a finished
    // viewing.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/users/user-info', '/api/advertisements']);
    server.on('GET /api/users/user-info', (_req, res) => void res.socket?.destroy());
    // A list with a new id makes the second step visible: if the failed profile request stopped
    // the refresh, the old four ids would remain.
    list = listJson([5]);
    await controller.refreshAfterPayout();
    expect(controller.advertisements.map((ad) => ad.id)).toEqual([5]);
  });

  it('a failed profile request keeps the profile and the picture', async () => {
    server.on('GET /api/users/user-info', (_req, res) => sendJson(res, 500, {}));
    AppParameters.set({ profileImage: 'old' });
    // Kept as a reference, so the check fails even if the failed request swaps the profile for an
    // equal one.
    const before = AppParameters.profileModel;
    await controllerWith().controller.getProfileInfo();
    expect(AppParameters.profileModel).toBe(before);
    expect(AppParameters.profileImage).toBe('old');
  });
});

describe('AdCard', () => {
  let server: HttpTestServer;
  let list: unknown;
  beforeAll(async () => {
    server = await HttpTestServer.start();
  });
  afterAll(async () => {
    AppSettings.setApiBaseUrlForTests(undefined);
    await server.close();
  });
  beforeEach(() => {
    AppSettings.setApiBaseUrlForTests(server.url);
    // Like the controller tests, this reads the list at request time, so the second load can
    // answer with a changed record.
    server.on('GET /api/advertisements', (_req, res) => sendJson(res, 200, list));
  });

  // One function shared by all renders. A new one on each render would be a changed prop and could
  // redraw cards whose records stayed the same, spoiling the counts.
  const onTap = () => undefined;
  function Stack({ ads }: { ads: AdvertiseModel[] }) {
    return (
      <>
        {ads.map((ad, i) => (
          <AdCard key={ad.id} ad={ad} index={i} width={300} height={180} onTap={onTap} />
        ))}
      </>
    );
  }

  it('a reloaded list redraws only the cards whose content changed', async () => {
    // the records come through the repository, the one place that keeps unchanged ones as they were
    const repository = new DashboardRepository(undefined, new ShowcaseRepository());
    // Turns a failure result into an exception, so a broken load stops the test instead of handing
    // a failure to the stack.
    const load = async () => {
      const result = await repository.getAllAdvertise(new PaginationDto(0, 10));
      if (isFailure(result)) throw new Error('the list did not load');
      return result.elements;
    };
    list = listJson([1, 2, 3]);
    const first = await load();
    // The count map belongs to the whole file, so draws from earlier tests are cleared before the
    // first render.
    mockThumbnailRenders.clear();
    const view = render(<Stack ads={first} />);
    list = { elements: [adJson(1), adJson(2, { title: 'عنوان تازه' }), adJson(3)], totalCount: 3 };
    view.rerender(<Stack ads={await load()} />);
    // Card 2 is drawn once at first and once for its new title; cards 1 and 3 keep the count of
    // their first draw.
    expect(Object.fromEntries(mockThumbnailRenders)).toEqual({ 'thumb-1': 1, 'thumb-2': 2, 'thumb-3': 1 });
    expect(view.getByText('عنوان تازه')).toBeTruthy();
  });
});

describe('the reward on the card and in the finish dialog', () => {
  it.each([
    [{ coins: 20 }, 100, ['20 سکه', '2٬000 تومان']],
    [{ coins: 1500 }, 250, ['1٬500 سکه', '375٬000 تومان']],
    [{ coins: 20 }, undefined, ['20 سکه']],
    [{}, 100, ['هدیه']],
  ])('%p at %p toman a coin shows %p, and the card is named by what it shows', (extra, price, lines) => {
    const ad = AdvertiseModel.fromJson(adJson(7, extra));
    render(<AdCard ad={ad} index={0} width={300} height={180} onTap={() => undefined} tomanPerCoin={price} />);
    // The toman amount is coins times price: 20 at 100 gives 2000, and 1500 at 250 gives 375000.
    // Without a price the coins stand alone, and without coins the card shows the general gift
    // text whatever the price.
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // no label of its own: the button is named by the texts it shows
    const button = screen.getByRole('button');
    expect(button.props.accessibilityLabel).toBeUndefined();
    // Title and description are looked up inside the button, since text outside it would not add
    // to its accessible name.
    expect(within(button).getByText('آگهی 7')).toBeTruthy();
    expect(within(button).getByText('توضیح 7')).toBeTruthy();
  });

  it.each([
    [20, 100, 'پاسخ درست: 20 سکه، معادل 2٬000 تومان'],
    [20, undefined, 'پاسخ درست: 20 سکه'],
  ])('the finish dialog names %p coins at %p toman as %p', (coins, price, line) => {
    // The dialog works out its amount by the same sum as the card, 20 times 100, and leaves out
    // the whole toman part when the price is unknown.
    expect(rewardLine(coins, price)).toBe(line);
  });

  it('an older server without the coins still decodes, and a change of the coins redraws the card', () => {
    const plain = AdvertiseModel.fromJson(adJson(7));
    expect(plain.coins).toBeUndefined();
    // The comparison must take coins into account. If it did not, the old record would be kept and
    // the card would go on showing the old reward.
    expect(AdvertiseModel.same(plain, AdvertiseModel.fromJson(adJson(7, { coins: 5 })))).toBe(false);
  });
});

describe('StackCard', () => {
  it('draws nothing while out of sight, the card once it comes near, and keeps it', async () => {
    // A plain object is enough as a shared value, because the mocked reaction simply reads it when
    // it is run.
    const progress = { value: 3.5 } as unknown as SharedValue<number>;
    const ad = AdvertiseModel.fromJson(adJson(7));
    // The list of reactions is shared by the file, so subscriptions left by earlier renders are
    // dropped before this one.
    mockReactions.length = 0;
    const view = render(<StackCard ad={ad} index={5} width={300} height={180} onTap={() => undefined} progress={progress} />);
    // the state change comes back from the animation side on a later turn
    const stackMoves = (to: number) =>
      act(async () => {
        // The value must change before the reactions run, since they read it at that moment. The
        // awaited turn then lets the resulting state update land inside act.
        progress.value = to;
        mockReactions.forEach((run) => run());
        await Promise.resolve();
      });
    expect(view.queryByTestId('ad-card-7')).toBeNull();
    await stackMoves(3.1);
    expect(view.queryByTestId('ad-card-7')).toBeNull();
    // The card is still missing at 3.1 and present at 2.8, so the point of first drawing lies
    // between them.
    await stackMoves(2.8);
    expect(view.getByTestId('ad-card-7')).toBeTruthy();
    await stackMoves(3.5);
    // Going back to 3.5, where nothing was drawn at first, must not remove the card: once mounted
    // it stays mounted.
    expect(view.getByTestId('ad-card-7')).toBeTruthy();
  });
});
