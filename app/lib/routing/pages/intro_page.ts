export { IntroScreen as default } from '../../src/intro/intro_screen';
export { IntroBinding } from '../../src/intro/intro_binding';
