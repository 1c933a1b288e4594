// The showcase, as the home page's tab opens it.
export { DashboardScreen } from './dashboard_screen';
