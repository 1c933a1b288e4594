/** The home page's bottom bar height above the safe area; the tab pages run under it and pad their ends by it. */
export const TAB_BAR_HEIGHT = 64;
