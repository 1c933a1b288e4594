// Mantine's whole style sheet, layered, so the console's own styles.css wins over it whatever the order.
import '@mantine/core/styles.layer.css';
import { AppShell, Burger, Center, Group, Loader, NavLink, Stack, Text, Title } from '@mantine/core';
import { ThemeToggle } from './components/theme_toggle';
import { useDisclosure } from '@mantine/hooks';
import { Suspense, lazy, useEffect } from 'react';
import type { Me, Role } from '@pelora/contracts/console';
import { Loading } from './components/feedback';
import { StepUpPrompt } from './components/step_up';
import { navigate, usePath } from './state/router';
import { useLogout } from './state/session';

// Each section's code (the dashboard's charts most of all) loads when it opens.
const DashboardPage = lazy(() => import('./pages/dashboard_page').then((m) => ({ default: m.DashboardPage })));
const AdsPage = lazy(() => import('./pages/ads_page').then((m) => ({ default: m.AdsPage })));
const AdEditorPage = lazy(() => import('./pages/ad_editor_page').then((m) => ({ default: m.AdEditorPage })));
const PayoutsPage = lazy(() => import('./pages/payouts_page').then((m) => ({ default: m.PayoutsPage })));
const UsersPage = lazy(() => import('./pages/users_page').then((m) => ({ default: m.UsersPage })));
const AuditPage = lazy(() => import('./pages/audit_page').then((m) => ({ default: m.AuditPage })));
const OperatorsPage = lazy(() => import('./pages/operators_page').then((m) => ({ default: m.OperatorsPage })));
const NoticesPage = lazy(() => import('./pages/notices_page').then((m) => ({ default: m.NoticesPage })));
import { roleLabel } from './util/format';

interface Section {
  path: string;
  label: string;
  roles: Role[];
}

const SECTIONS: Section[] = [
  { path: '/', label: 'داشبورد', roles: ['admin'] },
  { path: '/ads', label: 'تبلیغ‌ها', roles: ['admin'] },
  { path: '/payouts', label: 'پرداخت‌ها', roles: ['admin', 'finance'] },
  { path: '/users', label: 'کاربران', roles: ['admin', 'finance'] },
  { path: '/operators', label: 'اپراتورها', roles: ['admin'] },
  { path: '/notices', label: 'پیام همگانی', roles: ['admin'] },
  { path: '/audit', label: 'گزارش فعالیت‌ها', roles: ['admin'] },
];

function page(path: string) {
  if (path === '/') return <DashboardPage />;
  if (path === '/ads') return <AdsPage />;
  if (path === '/ads/new') return <AdEditorPage id={null} />;
  const ad = /^\/ads\/(\d+)$/.exec(path);
  if (ad) return <AdEditorPage id={Number(ad[1])} />;
  if (path === '/payouts') return <PayoutsPage />;
  if (path === '/users') return <UsersPage />;
  if (path === '/notices') return <NoticesPage />;
  if (path === '/audit') return <AuditPage />;
  if (path === '/operators') return <OperatorsPage />;
  return <Text c="dimmed">این صفحه پیدا نشد.</Text>;
}

function sectionOf(path: string): Section | undefined {
  return SECTIONS.find((s) => (s.path === '/' ? path === '/' : path === s.path || path.startsWith(`${s.path}/`)));
}

/** The signed-in console: its sections for the operator's role, and the page at the address. */
export function Console({ operator }: { operator: Me }) {
  const path = usePath();
  const [opened, { toggle, close }] = useDisclosure(false);
  const logout = useLogout();
  const role = operator.role;
  const section = sectionOf(path);
  const allowed = section !== undefined && section.roles.includes(role);

  // A page outside the operator's role (a finance operator at the dashboard) opens the first one they have.
  useEffect(() => {
    if (!allowed) navigate(SECTIONS.find((s) => s.roles.includes(role))!.path, true);
  }, [role, allowed]);

  if (!allowed) {
    return (
      <Center h="100vh">
        <Loader aria-label="در حال بارگذاری" />
      </Center>
    );
  }
  return (
    <AppShell header={{ height: 60 }} navbar={{ width: 230, breakpoint: 'sm', collapsed: { mobile: !opened } }} padding="md">
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger opened={opened} onClick={toggle} hiddenFrom="sm" size="sm" aria-label="فهرست بخش‌ها" />
            <Title order={3}>کنسول پلورا</Title>
          </Group>
          <Group gap="sm" wrap="nowrap">
            <Text size="sm" visibleFrom="xs">
              <span className="ltr latin">{operator.phone}</span> · {roleLabel[role]}
            </Text>
            <ThemeToggle />
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="sm" component="nav" aria-label="بخش‌های کنسول">
        <Stack gap={4}>
          {SECTIONS.filter((s) => s.roles.includes(role)).map((s) => (
            <NavLink
              key={s.path}
              href={`/admin${s.path === '/' ? '/' : s.path}`}
              label={s.label}
              active={section?.path === s.path}
              // The light variant's violet on its pale violet is below 4.5:1 in the light look.
              variant="filled"
              aria-current={section?.path === s.path ? 'page' : undefined}
              onClick={(event) => {
                event.preventDefault();
                navigate(s.path);
                close();
              }}
            />
          ))}
          <NavLink component="button" label="خروج" onClick={() => logout.mutate()} disabled={logout.isPending} />
        </Stack>
      </AppShell.Navbar>
      <StepUpPrompt />
      <AppShell.Main>
        <Suspense fallback={<Loading />}>{page(path)}</Suspense>
      </AppShell.Main>
    </AppShell>
  );
}
