/**
 * The one operation the app needs before any screen: the start-up trip sync
 * asks for the active trip. It lives apart from the rest of the endpoint
 * catalogue (which re-exports it) so that the catalogue loads with the
 * screens instead of with the app's first script.
 */

import type { ActiveTravelAnswer } from '../contract/index.ts';
import { requestJson } from './request-core.ts';

export function fetchActiveTravel(): Promise<ActiveTravelAnswer> {
  return requestJson('/travel/active');
}
