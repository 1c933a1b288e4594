import { AppRouteName, INNER_PAGES, type InnerPageName } from './app_route_name';

/** A page a reload or a link may come back to over home: an inner page, or the video page of one advertisement. */
export type StartPage = { name: InnerPageName } | { name: typeof AppRouteName.videoScreenRoute; params: { adId: string } };

/** The address the page was opened at, before the splash decision replaced it (the web only). */
let startAddress: string | undefined;
let startQuery = '';
/** The referral code an invitation link carried (`?ref=`), for the registration. */
let startReferral: string | undefined;

const queryValue = (query: string, key: string, pattern: string): string | undefined =>
  new RegExp(`(?:^|&)${key}=(${pattern})(?:&|$)`).exec(query)?.[1];

/** `path` may carry its query; a `ref` of letters and digits is kept for the registration. */
export function rememberStartAddress(path: string | undefined): void {
  const [address, query = ''] = (path ?? '').split('?');
  startAddress = path === undefined ? undefined : address;
  startQuery = query;
  startReferral = queryValue(query, 'ref', '[A-Za-z0-9]{1,16}')?.toUpperCase();
}

/** The code of the invitation link the app was opened with, if any. */
export function startReferralCode(): string | undefined {
  return startReferral;
}

/** The address the page was opened at (the web only; it stays until the splash decision takes it). */
export function startAddressOpened(): string | undefined {
  return startAddress;
}

/** Once, by the splash decision: the page the reload or link came from, if it is one home can reopen. */
export function takeStartPage(): StartPage | undefined {
  const address = startAddress;
  startAddress = undefined;
  if (!address) return undefined;
  if ((INNER_PAGES as readonly string[]).includes(address)) return { name: address as InnerPageName };
  const adId = address === AppRouteName.videoScreenRoute ? queryValue(startQuery, 'adId', '[0-9]{1,12}') : undefined;
  return adId ? { name: AppRouteName.videoScreenRoute, params: { adId } } : undefined;
}

/** The page home puts back on top of itself once it is shown (after a reload of that page). */
let forHome: StartPage | undefined;

export function reopenOverHome(page: StartPage | undefined): void {
  forHome = page;
}

export function takePageForHome(): StartPage | undefined {
  const page = forHome;
  forHome = undefined;
  return page;
}
