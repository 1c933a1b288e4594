// The pages past the sign-in, in one module: on the web they make a file of
// their own, asked for once the sign-in is done or a signed-in start needs it.
export * as homePage from './pages/home_page';
export * as pinMainPage from './pages/pin_main_page';
export { VideoPreviewScreen } from '../src/video_preview/video_preview_screen';
export { QuestionScreen } from '../src/question/question_screen';
export { ProfileScreen } from '../src/profile/profile_screen';
export { AddBankCardAutoScreen } from '../src/card_verify/add_bank_card_auto_screen';
export { WithdrawListScreen } from '../src/withdraw/withdraw_list_screen';
export { CoinHistoryScreen } from '../src/coin_history/coin_history_screen';
export { PinMainScreen } from '../src/pin/pin_main_screen';
export { NoticesScreen } from '../src/notices/notices_screen';
