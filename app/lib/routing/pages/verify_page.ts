export { VerifyScreen as default } from '../../src/auth/verify/verify_screen';
export { VerifyBinding } from '../../src/auth/verify/verify_binding';
