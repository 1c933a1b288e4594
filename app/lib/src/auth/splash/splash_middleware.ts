import type { RouteMiddleware } from '../../../infrastructure/routing/route_types';

/** Attached to the splash route; deliberately changes nothing. */
export class SplashMiddleWare implements RouteMiddleware {
  redirect(): string | null {
    return null;
  }
}
