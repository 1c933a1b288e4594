export { RegisterScreen as default } from '../../src/auth/register/register_screen';
export { RegisterBinding } from '../../src/auth/register/register_binding';
