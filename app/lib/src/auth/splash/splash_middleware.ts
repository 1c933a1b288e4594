import type { RouteMiddleware } from '../../../infrastructure/framework/route_types';

/** Attached to the splash route; deliberately changes nothing. */
export class SplashMiddleWare implements RouteMiddleware {
  redirect(): null {
    return null;
  }
}
