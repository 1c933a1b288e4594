/*
 * Draws the frame around the signed-in pages and builds its menu from the sections it is given,
 * filtered by the operator's role. The operator comes from the router's context, which `Console`
 * replaces when the phone or role changes. The routed page appears in the `Outlet`. `StepUpPrompt`
 * is mounted here beside it, so the HTTP client can ask for a code whichever page sent the
 * request.
 */
import { AppShell, Burger, Group, NavLink, Stack, Text, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { Link, Outlet, useMatchRoute, useRouteContext, type LinkProps } from '@tanstack/react-router';
import type { Role } from '@pelora/contracts/console';
import { useLogout } from '../state/session';
import { roleLabel } from '../util/format';
import { StepUpPrompt } from './step_up';
import { ThemeToggle } from './theme_toggle';

/**
 * One entry of the side menu. `to` is also the React key, so two sections in a list must not share
 * an address.
 */
export interface Section {
  to: NonNullable<LinkProps['to']>;
  label: string;
  /**
   * Roles that see the entry. An empty list hides it from everyone.
   */
  roles: readonly Role[];
}

export function NotFound() {
  return <Text c="dimmed">این صفحه پیدا نشد.</Text>;
}

/** The signed-in console's frame: the header, the side menu of the operator's sections, and the page. */
export function ConsoleShell({ sections }: { sections: readonly Section[] }) {
  const { operator } = useRouteContext({ from: '__root__' });
  // Matters only below the `sm` breakpoint, where the menu starts closed and following a link
  // closes it again.
  const [opened, { toggle, close }] = useDisclosure(false);
  const logout = useLogout();
  const matchRoute = useMatchRoute();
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
              <span className="ltr latin">{operator.phone}</span> · {roleLabel[operator.role]}
            </Text>
            <ThemeToggle />
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="sm" component="nav" aria-label="بخش‌های کنسول">
        <Stack gap={4}>
          {sections
            .filter((s) => s.roles.includes(operator.role))
            .map((s) => {
              // Fuzzy matching keeps a section lit on the pages under it: at `/ads/7` the entry
              // for `/ads` is active. `/` is matched exactly, since as a prefix it would be lit at
              // every address.
              const active = Boolean(matchRoute({ to: s.to, fuzzy: s.to !== '/' }));
              return (
                <NavLink
                  key={s.to}
                  component={Link}
                  to={s.to}
                  label={s.label}
                  active={active}
                  // The light variant's violet on its pale violet is below 4.5:1 in the light look.
                  variant="filled"
                  aria-current={active ? 'page' : undefined}
                  onClick={close}
                />
              );
            })}
          <NavLink component="button" label="خروج" onClick={() => logout.mutate()} disabled={logout.isPending} />
        </Stack>
      </AppShell.Navbar>
      <StepUpPrompt />
      <AppShell.Main>
        <Outlet />
      </AppShell.Main>
    </AppShell>
  );
}
