import type { ComponentType } from 'react';
import { lazyScreen, type LazyScreen } from '../../infrastructure/framework/lazy_screen';
import { AccountIcon, StorefrontIcon, type TabIconProps } from './home_icons';

/** The bottom bar's height above the safe area; the tab pages run under it and pad their ends by it. */
export const TAB_BAR_HEIGHT = 64;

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
    screen: lazyScreen(() => import('../dashboard/dashboard_screen').then((m) => m.default)),
  },
  {
    label: 'پروفایل',
    icon: AccountIcon,
    screen: lazyScreen(() => import('../personal_account/personal_account_screen').then((m) => m.default)),
  },
];
