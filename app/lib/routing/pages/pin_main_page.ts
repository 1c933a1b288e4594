export { PinMainScreen as default } from '../../src/pin/pin_main_screen';
export { PinMainBinding } from '../../src/pin/pin_main_binding';
