/*
 * Covers the quiz that follows a video, from choosing an option to the result handed back to the
 * pages below. A local server receives the answer, and a fake navigator records how pages are
 * closed. The value given to back() is the important outcome: true after a graded answer, right or
 * wrong, and no argument at all when the answer was refused or unreadable. The last group opens
 * the page by address with only an id, so the advertisement has to be found through the showcase
 * list first.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { registry } from '../../lib/infrastructure/framework/controller_registry';
import { AppSettings } from '../../lib/infrastructure/utils/app_settings';
import { toastService } from '../../lib/infrastructure/utils/toast_service';
import { AdvertiseModel } from '../../lib/src/share/models/advertise_records';
import { QuestionPage, QuestionScreen } from '../../lib/src/question/question_screen';
import { RouteScopeProvider } from '../../lib/infrastructure/framework/route_scope';
import { AppRouteName } from '../../lib/infrastructure/framework/app_route_name';
import { fakeNavigator, withNavigator } from '../helpers/fake_navigator';
import { HttpTestServer, sendJson, sendText } from '../helpers/http_test_server';
import { adJson, listJson } from './fixtures';
import { showcaseRepository } from '../../lib/src/share/repositories/showcase_repository';

const ANSWER = '/api/advertisements/user-answer';

let server: HttpTestServer;
let navigator = fakeNavigator();
let back: jest.Mock;

beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(async () => {
  AppSettings.setApiBaseUrlForTests(undefined);
  await server.close();
});
beforeEach(() => {
  server.reset();
  AppSettings.setApiBaseUrlForTests(server.url);
  // The registry and the toast service outlive a render, so both are emptied to keep state from
  // one test out of the next.
  registry.reset();
  toastService.clear();
  navigator = fakeNavigator();
  // Has to follow the line above, or it would point at the previous navigator's mock.
  back = navigator.back;
});
afterEach(() => {
  toastService.clear();
});

/**
 * The last default option has id 0 on purpose: it can be tapped like the others, but confirming it
 * counts as no choice.
 */
function model(options = [{ id: 11, text: 'سه' }, { id: 12, text: 'چهار' }, { id: 0, text: 'هیچ‌کدام' }]) {
  return AdvertiseModel.fromJson(adJson(7, { questionText: 'چند طعم معرفی شد؟', questionOptions: options }));
}

const toasts = () => toastService.items.map((t) => [t.kind, t.message]);
const confirm = () => fireEvent.press(screen.getByRole('button', { name: 'تایید و ثبت پاسخ' }));
/**
 * Options are found by accessible name, which is a fixed word followed by the option's text.
 */
const choose = (text: string) => fireEvent.press(screen.getByRole('radio', { name: `گزینه ${text}` }));

describe('the question page', () => {
  it('shows the question and its options as the server wrote them, digits and all', () => {
    // Persian, Arabic and Latin digits are mixed on purpose. They look alike but are different
    // characters, so any conversion to one digit style would break the comparisons below.
    const ad = AdvertiseModel.fromJson(adJson(7, { questionText: 'چند درصد تخفیف؟ ۲۰ یا 30', questionOptions: [{ id: 11, text: '۵۰ درصد' }, { id: 12, text: '٣٠ درصد' }] }));
    render(withNavigator(navigator, <QuestionPage model={ad} />));
    expect(screen.getByText('چند درصد تخفیف؟ ۲۰ یا 30')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['گزینه ۵۰ درصد', 'گزینه ٣٠ درصد']);
  });

  it('shows the question and the options in the server order, the chosen one marked', () => {
    render(withNavigator(navigator, <QuestionPage model={model()} />));
    expect(screen.getByText('اعتبارسنجی تماشا')).toBeTruthy();
    expect(screen.getByText('چند طعم معرفی شد؟')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['گزینه سه', 'گزینه چهار', 'گزینه هیچ‌کدام']);
    choose('چهار');
    // The second tap on the same option must leave it chosen; a toggle would make all three read
    // false.
    choose('چهار');
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityState.checked)).toEqual([false, true, false]);
  });

  it.each([
    ['nothing is chosen', undefined],
    ['the chosen option has id 0', 'هیچ‌کدام'],
  ])('when %s, confirming only shows the information bar', async (_name, option) => {
    render(withNavigator(navigator, <QuestionPage model={model()} />));
    if (option) choose(option);
    confirm();
    expect(toasts()).toEqual([['info', 'لطفاً ابتدا یک گزینه را انتخاب کنید']]);
    // Absence cannot be awaited, so a short real delay gives an unwanted request time to reach the
    // server before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'success', 'تبریک! پاسخ صحیح بود و امتیاز دریافت کردید.'],
    [false, 'error', 'متاسفانه پاسخ شما صحیح نبود.'],
  ])('an answer of %p shows the %s toast and closes both pages with true', async (right, kind, message) => {
    server.on(`POST ${ANSWER}`, (_req, res) => sendJson(res, 200, right));
    render(withNavigator(navigator, <QuestionPage model={model()} />));
    choose('سه');
    // Changing the choice before confirming shows that only the last one is sent, hence option 12
    // and not 11.
    choose('چهار');
    confirm();
    // Two calls to back() are expected, one for the question page and one for the page beneath it.
    await waitFor(() => expect(back).toHaveBeenCalledTimes(2));
    expect(JSON.parse(server.requestsTo(ANSWER)[0].body.toString())).toEqual({ advertisementId: 7, optionId: 12 });
    // toEqual ignores the order of keys, so this separate check pins the order in which they are
    // sent.
    expect(Object.keys(JSON.parse(server.requestsTo(ANSWER)[0].body.toString()))).toEqual(['advertisementId', 'optionId']);
    // A wrong answer also returns true. On the dashboard that value is what makes the list and the
    // profile reload.
    expect(back.mock.calls).toEqual([[true], [true]]);
    expect(toasts()).toEqual([[kind, message]]);
  });

  it('a refused answer shows the server message and closes both pages without a result', async () => {
    server.on(`POST ${ANSWER}`, (_req, res) => sendJson(res, 400, { error: 'ابتدا ویدیو را تا پایان تماشا کنید' }));
    render(withNavigator(navigator, <QuestionPage model={model()} />));
    choose('سه');
    confirm();
    await waitFor(() => expect(back).toHaveBeenCalledTimes(2));
    // Each empty list is a call without arguments, so the pages below get no result and reload
    // nothing.
    expect(back.mock.calls).toEqual([[], []]);
    expect(toasts()).toEqual([['error', 'ابتدا ویدیو را تا پایان تماشا کنید']]);
  });

  it.each([
    ['a body that is not a boolean', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, { ok: true })],
    ['a text body', (res: Parameters<typeof sendJson>[0]) => sendText(res, 200, 'true')],
  ])('%s closes both pages without a result or a message', async (_name, answer) => {
    // Only a JSON boolean counts as a verdict. The text body reads 'true', yet it is handled like
    // the object: no toast and no result.
    server.on(`POST ${ANSWER}`, (_req, res) => answer(res));
    render(withNavigator(navigator, <QuestionPage model={model()} />));
    choose('سه');
    confirm();
    await waitFor(() => expect(back).toHaveBeenCalledTimes(2));
    expect(back.mock.calls).toEqual([[], []]);
    expect(toasts()).toEqual([]);
    // The button must leave its busy state even when the answer could not be understood.
    expect(screen.getByRole('button', { name: 'تایید و ثبت پاسخ' }).props.accessibilityState.busy).toBe(false);
  });

  it('sends one answer however often the button is tapped while it loads', async () => {
    let answer: (() => void) | undefined;
    server.on(`POST ${ANSWER}`, (_req, res) => {
      // The reply is stored instead of sent, which holds the request open until the test calls it.
      answer = () => sendJson(res, 200, true);
    });
    render(withNavigator(navigator, <QuestionPage model={model()} />));
    choose('سه');
    confirm();
    // Waits until the request has reached the server, which also guarantees that the reply
    // function has been set.
    await waitFor(() => expect(server.requestsTo(ANSWER)).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'تایید و ثبت پاسخ' }).props.accessibilityState.busy).toBe(true);
    // Both taps fall while the first request is open and must be ignored, or the server would see
    // up to three answers.
    confirm();
    confirm();
    await act(async () => answer?.());
    await waitFor(() => expect(back).toHaveBeenCalledTimes(2));
    expect(server.requestsTo(ANSWER)).toHaveLength(1);
  });
});

describe('the question page opened by its address', () => {
  const LIST = '/api/advertisements';
  // The showcase repository is a shared instance. A list remembered from an earlier test would
  // answer without a request and hide the failure case.
  beforeEach(() => showcaseRepository().forget());
  // Renders the screen as if reached by URL: the route carries just the id, as text, and no
  // advertisement.
  const atAddress = (adId: string) =>
    render(
      withNavigator(
        navigator,
        <RouteScopeProvider value={{ key: `question-${adId}`, name: AppRouteName.question, params: { adId } }}>
          <QuestionScreen />
        </RouteScopeProvider>,
      ),
    );

  it('finds its advertisement in the showcase by the id (after a reload: the list asked anew)', async () => {
    server.on(`GET ${LIST}`, (_req, res) => sendJson(res, 200, listJson([3, 7])));
    atAddress('7');
    expect(await screen.findByText('سوال 7؟')).toBeTruthy();
    expect(server.requestsTo(LIST)).toHaveLength(1);
  });

  it.each([
    ['an advertisement the showcase no longer offers', '9', 200, 'این ویدیو دیگر در ویترین نیست.'],
    ['an id that is no number', 'x7', 200, 'این ویدیو دیگر در ویترین نیست.'],
    ['a list that fails', '7', 500, 'دریافت اطلاعات ویدیو ممکن نشد.'],
  ])('says so plainly for %s', async (_name, adId, status, text) => {
    // The first two cases share a good list holding 3 and 7, so an unknown id and a malformed one
    // end in the same message. In the third the id would be valid, but the list itself cannot be
    // read.
    server.on(`GET ${LIST}`, (_req, res) => sendJson(res, status, status === 200 ? listJson([3, 7]) : { message: 'خطا' }));
    atAddress(adId);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('question-screen')).toBeNull();
    // A missing advertisement will not appear by trying again, so the way out is home; a failed
    // request may succeed later, so a retry is offered.
    if (status === 200) {
      fireEvent.press(screen.getByRole('button', { name: 'بازگشت به خانه' }));
      expect(navigator.reset).toHaveBeenCalledWith(AppRouteName.home);
    } else {
      expect(screen.getByRole('button', { name: 'تلاش مجدد' })).toBeTruthy();
    }
  });
});
