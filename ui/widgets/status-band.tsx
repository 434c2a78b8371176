import { useState } from 'react';
import { type PlatformInfo, runtimePlatform } from '../../api/platform.ts';

/** The four band pictures, each drawn for a frame 402 wide and 61 high. */
export const STATUS_BAR_PICTURES = {
  home: '/assets/home-statusBar.png',
  chat: '/assets/chat-statusBar.png',
  plans: '/assets/plans-statusBar.png',
  timeline: '/assets/timeline-statusBar.png',
} as const;

export const BAND_HEIGHT = 61;
export const BAND_WIDTH = 402;

/**
 * Whether bands show pictures here. Inside the native shell (and in Android's
 * browser) the phone draws its own status bar over the web view, so a picture
 * of one would be doubled: no pictures there, decided by the user agent first
 * and then by whether the page runs in the native shell.
 */
export function bandShowsPicture(platform: PlatformInfo): boolean {
  let userAgent = '';
  try {
    userAgent = platform.userAgent();
  } catch {
    userAgent = '';
  }
  if (/android/i.test(userAgent)) return false;
  try {
    return !platform.isNativePlatform();
  } catch {
    return true;
  }
}

let pictureRule: boolean | null = null;

/** The rule for this page, asked once: the platform does not change while the app runs. */
export function pageShowsBandPicture(): boolean {
  pictureRule ??= bandShowsPicture(runtimePlatform);
  return pictureRule;
}

/** Where no picture is shown: an empty transparent spacer, so nothing below moves. */
function BandSpacer() {
  return <div aria-hidden="true" data-status-band="spacer" className="relative z-10 h-band min-h-band w-full shrink-0" />;
}

export interface PictureBandProps {
  src: string;
  className?: string;
  /** The picture's intrinsic size; screens pass 402 × 61. */
  width?: number;
  height?: number;
}

/**
 * The band with its picture, full width, 61 high, cover-scaled from the top.
 * The band keeps its height whether or not the picture arrives; a picture
 * that fails to load is dropped so no broken-image mark shows.
 */
export function PictureBand({ src, className = '', width = BAND_WIDTH, height = BAND_HEIGHT }: PictureBandProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (!pageShowsBandPicture()) return <BandSpacer />;
  return (
    <div data-status-band="picture" className={`relative z-10 h-band w-full shrink-0 overflow-hidden ${className}`}>
      {failedSrc === src ? null : (
        <img
          src={src}
          alt=""
          width={width}
          height={height}
          decoding="async"
          draggable={false}
          onError={() => setFailedSrc(src)}
          className="block h-band w-full object-cover object-top select-none"
        />
      )}
    </div>
  );
}

/**
 * The band of a screen that has no picture of its own: the home picture, so
 * the top of the app looks the same on every screen. `className` styles the
 * band while its picture loads or where it fails.
 */
export function PlainBand({ className = '' }: { className?: string }) {
  if (!pageShowsBandPicture()) return <BandSpacer />;
  return <PictureBand src={STATUS_BAR_PICTURES.home} className={className} />;
}

export interface StatusBandProps {
  /** The picture to show; the plain band (the home picture) while it is empty or missing (e.g. before the page model loads). */
  src?: string | null | undefined;
  /** Styling of the plain form, e.g. its translucent fill. */
  plainClassName?: string;
  className?: string;
}

/** Picture band when there is a picture, plain band otherwise: the rule most screens follow. */
export function StatusBand({ src, plainClassName = 'bg-white/70', className = '' }: StatusBandProps) {
  return src ? <PictureBand src={src} className={className} /> : <PlainBand className={`${plainClassName} ${className}`} />;
}
