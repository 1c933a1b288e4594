import { Platform } from 'react-native';

// Written out literally so the bundler inlines the values at build time.
const envApiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL;
const envSiteUrl = process.env.EXPO_PUBLIC_SITE_URL;
const envCrashDsn = process.env.EXPO_PUBLIC_CRASH_DSN;

/** The host loopback as an Android emulator sees it. */
const EMULATOR_BASE_URL = 'http://10.0.2.2:8080';

function defaultApiBaseUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return EMULATOR_BASE_URL;
}

let apiBaseUrlOverride: string | undefined;

/** Build-time settings of the app; no other module reads the environment. */
export const AppSettings = {
  /** Origin of the REST server; every API path begins with "/api". */
  get apiBaseUrl(): string {
    return apiBaseUrlOverride ?? (envApiBaseUrl || defaultApiBaseUrl());
  },

  /** The product web site; the terms page is its "#about". */
  get siteUrl(): string {
    return envSiteUrl || 'https://pelora.ir';
  },

  /** Crash-reporting endpoint; empty switches the reporter off. */
  get crashDsn(): string {
    return envCrashDsn || '';
  },

  /** Points every client at a local test server; `undefined` restores the built-in value. */
  setApiBaseUrlForTests(url: string | undefined): void {
    apiBaseUrlOverride = url;
  },
};
