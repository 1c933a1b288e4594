export { HomeScreen as default } from '../../src/home/home_screen';
export { HomeBinding } from '../../src/home/home_binding';
