/**
 * Pictures the page models point to. They ship with the app under public/assets; naming them once
 * keeps a renamed file from leaving some screens with a broken band.
 */
export const PICTURES = {
  /** Also the sub-page frame's own default, so profile sub-pages look the same with or without a model. */
  homeStatusBar: '/assets/home-statusBar.png',
  homeMascot: '/assets/home-mascot.png',
} as const;
