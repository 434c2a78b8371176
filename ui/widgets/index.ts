/**
 * The shared widgets and hooks screens are built from; import from here. The
 * sub-page frame, the back bar and the chip row are the exceptions, imported
 * from their own modules: every screen that imports this file loads what it
 * re-exports, and only some screens use those.
 */

export { TabBar, type TabBarProps } from '../tab-bar.tsx';
export { useHandedOverToast, useToastHandOver } from '../toast-hand-over.ts';
export { type LatestRequest, type StillWanted, useLatestRequest } from '../use-latest-request.ts';
export { ActionButton, type ActionButtonProps, type ButtonTone } from './action-button.tsx';
export {
  CardSurface,
  Chip,
  IconBadge,
  InfoRow,
  type InfoRowProps,
  SectionCard,
  type SectionCardProps,
  TonePill,
  UserBubble,
} from './cards.tsx';
export { MessageInputBar, type MessageInputBarProps } from './message-input-bar.tsx';
export {
  BackgroundWash,
  ContentColumn,
  FooterColumn,
  PageFrame,
  type PageFrameProps,
  ScrollRegion,
  type WashArt,
} from './page-frame.tsx';
export { DEFAULT_LOADING_LABEL, ErrorPanel, InlineError, LoadingPanel, RETRY_LABEL } from './panels.tsx';
export { RoundIconButton, type RoundIconButtonProps } from './round-icon-button.tsx';
export { ScreenHeader, type ScreenHeaderProps } from './screen-header.tsx';
export {
  BAND_HEIGHT,
  BAND_WIDTH,
  bandShowsPicture,
  PictureBand,
  type PictureBandProps,
  PlainBand,
  STATUS_BAR_PICTURES,
  StatusBand,
  type StatusBandProps,
} from './status-band.tsx';
export { Toast } from './toast.tsx';
export { TripScreenBody, type TripScreenBodyProps } from './trip-screen-body.tsx';
export { LOAD_FAILED_TEXT, type PageModelState, usePageModel } from './use-page-model.ts';
export { TOAST_DURATION_MS, type ToastTimer, useToast } from './use-toast.ts';
export { useWindowTitle } from './use-window-title.ts';
