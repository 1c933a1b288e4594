import type { ComponentType } from 'react';
import { lazyScreen, type LazyScreen } from '../../infrastructure/framework/lazy_screen';
import { AccountIcon, StorefrontIcon, type TabIconProps } from './home_icons';

export interface HomeTab {
  label: string;
  icon: ComponentType<TabIconProps>;
  screen: LazyScreen;
}

/** The two tabs, showcase first: in the right-to-left bar it stands at the right. */
export const HOME_TABS: readonly HomeTab[] = [
  {
    label: 'ویترین',
    icon: StorefrontIcon,
    screen: lazyScreen(() => import('../dashboard').then((m) => m.DashboardScreen)),
  },
  {
    label: 'پروفایل',
    icon: AccountIcon,
    screen: lazyScreen(() => import('../personal_account').then((m) => m.PersonalAccountScreen)),
  },
];
