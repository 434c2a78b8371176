/**
 * Whether a wish names where its day starts: POST /travel/wish-start, asked before the app asks
 * for the phone's position. A day whose wish names its start ("从静安寺出发", "在新天地附近")
 * starts there whatever position a run brings, so the app does not ask for one.
 */

/** Body of the check: the wish as the run will send it. */
export interface WishStartRequest {
  message: string;
}

export interface WishStartResponse {
  /** The area the day starts in, in the wish's own words ("静安寺"); null when the wish names none. */
  namedStart: string | null;
}
