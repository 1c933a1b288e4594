export { LoginScreen as default } from '../../src/auth/login/login_screen';
export { LoginBinding } from '../../src/auth/login/login_binding';
