import { createRootRouteWithContext, createRoute, createRouter, lazyRouteComponent, notFound, parseSearchWith, redirect, stringifySearchWith } from '@tanstack/react-router';
import type { Me, Role } from '@pelora/contracts/console';
import { ConsoleShell, NotFound, type Section } from './components/console_shell';
import { ErrorNote, Loading } from './components/feedback';
import { auditSearch, payoutSearch, userSearch } from './state/search';

/**
 * The console's one route table: each page once, with the roles that may open it, its address's query
 * (checked and typed) and its code, loaded when the page first opens. Add a page here and in pages/.
 */

export interface ConsoleContext {
  operator: Me;
}

/** The side menu, in order; a page outside the operator's role is not listed and sends them to the first one they have. */
export const SECTIONS = [
  { to: '/', label: 'داشبورد', roles: ['admin'] },
  { to: '/ads', label: 'تبلیغ‌ها', roles: ['admin'] },
  { to: '/payouts', label: 'پرداخت‌ها', roles: ['admin', 'finance'] },
  { to: '/users', label: 'کاربران', roles: ['admin', 'finance'] },
  { to: '/operators', label: 'اپراتورها', roles: ['admin'] },
  { to: '/notices', label: 'پیام همگانی', roles: ['admin'] },
  { to: '/audit', label: 'گزارش فعالیت‌ها', roles: ['admin'] },
] as const satisfies readonly Section[];

/** The section an address belongs to (/ads/12 is in /ads). */
export function sectionOf(path: string): (typeof SECTIONS)[number] | undefined {
  const clean = path.replace(/^\/admin(?=\/|$)/, '').replace(/\/+$/, '') || '/';
  return SECTIONS.find((s) => (s.to === '/' ? clean === '/' : clean === s.to || clean.startsWith(`${s.to}/`)));
}

export const firstSectionFor = (role: Role) => SECTIONS.find((s) => (s.roles as readonly Role[]).includes(role))!.to;

const root = createRootRouteWithContext<ConsoleContext>()({
  beforeLoad: ({ context, location }) => {
    const section = sectionOf(location.pathname);
    if (section && !(section.roles as readonly Role[]).includes(context.operator.role)) throw redirect({ to: firstSectionFor(context.operator.role), replace: true });
  },
  component: () => <ConsoleShell sections={SECTIONS} />,
});

const dashboard = createRoute({ getParentRoute: () => root, path: '/', component: lazyRouteComponent(() => import('./pages/dashboard_page'), 'DashboardPage') });
const ads = createRoute({ getParentRoute: () => root, path: 'ads', component: lazyRouteComponent(() => import('./pages/ads_page'), 'AdsPage') });
const newAd = createRoute({ getParentRoute: () => root, path: 'ads/new', component: lazyRouteComponent(() => import('./pages/ad_editor_page'), 'NewAdPage') });
const editAd = createRoute({
  getParentRoute: () => root,
  path: 'ads/$id',
  beforeLoad: ({ params }) => {
    if (!/^[1-9]\d{0,8}$/.test(params.id)) throw notFound();
  },
  component: lazyRouteComponent(() => import('./pages/ad_editor_page'), 'EditAdPage'),
});
const payouts = createRoute({
  getParentRoute: () => root,
  path: 'payouts',
  validateSearch: payoutSearch,
  component: lazyRouteComponent(() => import('./pages/payouts_page'), 'PayoutsPage'),
});
const users = createRoute({ getParentRoute: () => root, path: 'users', validateSearch: userSearch, component: lazyRouteComponent(() => import('./pages/users_page'), 'UsersPage') });
const operators = createRoute({ getParentRoute: () => root, path: 'operators', component: lazyRouteComponent(() => import('./pages/operators_page'), 'OperatorsPage') });
const notices = createRoute({ getParentRoute: () => root, path: 'notices', component: lazyRouteComponent(() => import('./pages/notices_page'), 'NoticesPage') });
const audit = createRoute({ getParentRoute: () => root, path: 'audit', validateSearch: auditSearch, component: lazyRouteComponent(() => import('./pages/audit_page'), 'AuditPage') });

export const routeTree = root.addChildren([dashboard, ads, newAd, editAd, payouts, users, operators, notices, audit]);

export function createConsoleRouter(operator: Me) {
  return createRouter({
    routeTree,
    basepath: '/admin',
    context: { operator },
    // Plain text in the address (?q=0912&page=2), not JSON; each page's check turns it into its types.
    parseSearch: parseSearchWith((value) => value),
    stringifySearch: stringifySearchWith(String),
    defaultPendingComponent: Loading,
    defaultPendingMs: 0,
    defaultErrorComponent: ({ error, reset }) => <ErrorNote error={error} onRetry={reset} />,
    defaultNotFoundComponent: NotFound,
  });
}

declare module '@tanstack/react-router' {
  interface Register {
    router: ReturnType<typeof createConsoleRouter>;
  }
}
