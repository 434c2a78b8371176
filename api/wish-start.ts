/**
 * Whether a wish names where its day starts, asked before the app asks for the phone's position.
 * Kept out of the endpoint catalogue: the catalogue is a chunk every screen loads, and only the
 * planning screen asks this.
 */

import type { WishStartRequest, WishStartResponse } from '../contract/index.ts';
import { requestJson } from './request-core.ts';

export function readWishStart(message: string, signal?: AbortSignal): Promise<WishStartResponse> {
  const body: WishStartRequest = { message };
  return requestJson('/travel/wish-start', { method: 'POST', body: JSON.stringify(body), ...(signal ? { signal } : {}) });
}
