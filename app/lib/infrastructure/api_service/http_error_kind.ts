import { AxiosError } from 'axios';

/** What went wrong in the HTTP layer, in the terms the failure handling reads. */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const CONNECTION_CODES = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EPIPE',
]);

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const KIND = Symbol('httpErrorKind');

type Tagged = AxiosError & { [KIND]?: HttpErrorKind };

/** Keeps the kind of an error whose response is later replaced by a synthetic one. */
export function tagErrorKind(error: AxiosError, kind: HttpErrorKind): void {
  (error as Tagged)[KIND] = kind;
}

export function httpErrorKind(error: AxiosError): HttpErrorKind {
  const tagged = (error as Tagged)[KIND];
  if (tagged) return tagged;
  const code = error.code ?? '';
  // axios has one time-out for the whole exchange; it is reported as a connection time-out
  if (code === AxiosError.ETIMEDOUT) return 'connectionTimeout';
  if (code === AxiosError.ERR_CANCELED) return 'cancel';
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  if (CERTIFICATE_CODES.has(code)) return 'badCertificate';
  const status = error.response?.status;
  if (status !== undefined && (status < 200 || status > 299)) return 'badResponse';
  return 'unknown';
}
