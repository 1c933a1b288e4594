import { INNER_PAGES } from './app_route_name';

/** The address the page was opened at, before the splash decision replaced it (the web only). */
let startAddress: string | undefined;
/** The referral code an invitation link carried (`?ref=`), for the registration. */
let startReferral: string | undefined;

/** `path` may carry its query; a `ref` of letters and digits is kept for the registration. */
export function rememberStartAddress(path: string | undefined): void {
  const [address, query = ''] = (path ?? '').split('?');
  startAddress = path === undefined ? undefined : address;
  startReferral = /(?:^|&)ref=([A-Za-z0-9]{1,16})(?:&|$)/.exec(query)?.[1]?.toUpperCase();
}

/** The code of the invitation link the app was opened with, if any. */
export function startReferralCode(): string | undefined {
  return startReferral;
}

/** The address the page was opened at (the web only; it stays until the splash decision takes it). */
export function startAddressOpened(): string | undefined {
  return startAddress;
}

/** Once, by the splash decision: the inner page the reload came from, if it was one. */
export function takeStartInnerPage(): string | undefined {
  const address = startAddress;
  startAddress = undefined;
  return address && (INNER_PAGES as readonly string[]).includes(address) ? address : undefined;
}

/** The inner page home puts back on top of itself once it is shown (after a reload of that page). */
let forHome: string | undefined;

export function reopenOverHome(address: string | undefined): void {
  forHome = address;
}

export function takeInnerPageForHome(): string | undefined {
  const address = forHome;
  forHome = undefined;
  return address;
}
