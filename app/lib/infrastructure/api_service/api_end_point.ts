import { AppSettings } from '../utils/app_settings';

/** Paths of the REST server that are used from more than one place. */
export class ApiEndPoint {
  static get fullUrl(): string {
    return `${AppSettings.apiBaseUrl}/api`;
  }
  static readonly getAdvertisement = '/api/advertisements';
  static readonly getUserInfo = '/api/users/user-info';
  static readonly withDrawalRequests = '/api/with-drawal-requests';
  static readonly coinHistory = '/api/users/coin-history';
  static readonly referrals = '/api/users/referrals';
  static readonly notices = '/api/notices';
  static readonly noticesRead = '/api/notices/read';
  static readonly uploadFile = '/api/documents';
  static readonly editAvatar = '/api/users/avatar';
  static readonly answerUser = '/api/advertisements/user-answer';
  static readonly refreshToken = '/api/Auth/refresh-token';
  static readonly logout = '/api/Auth/logout';

  /** Download address of a stored document (picture or video). */
  static document(id: string): string {
    return `${ApiEndPoint.fullUrl}/documents/${encodeURIComponent(id)}`;
  }

  /** A short-lived grant to stream a document without headers. */
  static documentGrant(id: string): string {
    return `/api/documents/${encodeURIComponent(id)}/grant`;
  }
}
