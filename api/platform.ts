import { Capacitor } from '@capacitor/core';

/**
 * What the app knows about where it runs. Kept behind one small interface so
 * the base-URL rule and the status-bar rule can be tested for Android without
 * a device.
 */
export interface PlatformInfo {
  /** "android", "ios" or "web" (a browser). */
  getPlatform(): string;
  isNativePlatform(): boolean;
  userAgent(): string;
}

export const runtimePlatform: PlatformInfo = {
  getPlatform: () => Capacitor.getPlatform(),
  isNativePlatform: () => Capacitor.isNativePlatform(),
  userAgent: () => globalThis.navigator?.userAgent ?? '',
};

/** The native platform name, "web" when asking the bridge fails. */
export function platformName(platform: PlatformInfo = runtimePlatform): string {
  try {
    return platform.getPlatform();
  } catch {
    return 'web';
  }
}
