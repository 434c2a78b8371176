/** The page's word to a waiting offline worker: take over now (the app is out of sight). */
export const TAKE_OVER_MESSAGE = 'brivane:take-over';
