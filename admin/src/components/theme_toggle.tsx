/*
 * Shows a button that switches between dark and light, with its label and icon naming the scheme a
 * click leads to.
 */
import { ActionIcon, Tooltip, useComputedColorScheme, useMantineColorScheme } from '@mantine/core';

export function ThemeToggle() {
  const { setColorScheme } = useMantineColorScheme();
  // Gives the scheme in effect, so a setting of 'auto' is resolved to dark or light before the
  // comparisons below.
  const scheme = useComputedColorScheme('dark');
  const label = scheme === 'dark' ? 'نمای روشن' : 'نمای تیره';
  return (
    <Tooltip label={label}>
      <ActionIcon variant="default" size="lg" aria-label={label} onClick={() => setColorScheme(scheme === 'dark' ? 'light' : 'dark')}>
        <span aria-hidden>{scheme === 'dark' ? '☀' : '☾'}</span>
      </ActionIcon>
    </Tooltip>
  );
}
