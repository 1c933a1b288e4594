// The account tab, as the home page opens it.
export { PersonalAccountScreen } from './personal_account_screen';
