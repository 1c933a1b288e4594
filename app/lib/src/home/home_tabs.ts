import React, { type ComponentType } from 'react';
import { AccountIcon, StorefrontIcon, type TabIconProps } from './home_icons';

/** The bottom bar's height above the safe area; the tab pages run under it and pad their ends by it. */
export const TAB_BAR_HEIGHT = 64;

export interface HomeTab {
  label: string;
  icon: ComponentType<TabIconProps>;
  screen: ComponentType;
}

/** The two tabs, showcase first: in the right-to-left bar it stands at the right. */
export const HOME_TABS: readonly HomeTab[] = [
  {
    label: 'ویترین',
    icon: StorefrontIcon,
    screen: React.lazy(() => import('../dashboard/dashboard_screen')),
  },
  {
    label: 'پروفایل',
    icon: AccountIcon,
    screen: React.lazy(() => import('../personal_account/personal_account_screen')),
  },
];
