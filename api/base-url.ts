/** Same origin as the page: the backend serves the built app. */
export const DEFAULT_API_BASE_URL = '/api/v1/mobile';

export interface BaseUrlSettings {
  apiBaseUrl: string | undefined;
  androidApiBaseUrl: string | undefined;
  /** The native platform name; "web" in a browser. */
  platform: string;
}

function normalise(value: string | undefined): string {
  const trimmed = (value ?? '').trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/**
 * The base URL for the given settings, or "" when none is configured. The
 * Android emulator reaches the developer's machine at 10.0.2.2, so a base URL
 * on localhost with an explicit port is rewritten there unless the build names
 * an Android URL of its own.
 */
export function resolveApiBaseUrl(settings: BaseUrlSettings): string {
  const base = normalise(settings.apiBaseUrl);
  if (base === '') return '';
  if (settings.platform !== 'android') return base;
  const android = normalise(settings.androidApiBaseUrl);
  if (android !== '') return android;
  return base.replace('://localhost:', '://10.0.2.2:').replace('://127.0.0.1:', '://10.0.2.2:');
}

/** The build's settings as Vite baked them in; an unset API_BASE_URL means the same-origin default. */
export function buildTimeBaseUrlSettings(platform: string): BaseUrlSettings {
  return {
    apiBaseUrl: import.meta.env.API_BASE_URL ?? DEFAULT_API_BASE_URL,
    androidApiBaseUrl: import.meta.env.ANDROID_API_BASE_URL,
    platform,
  };
}

/**
 * Whether the platform can change this build's base URL at all: only an
 * Android URL of its own or a localhost base does. Every other build (the
 * browser build among them) never asks the native bridge, which therefore
 * stays out of the code the app starts with.
 */
function dependsOnPlatform(): boolean {
  return resolveApiBaseUrl(buildTimeBaseUrlSettings('android')) !== resolveApiBaseUrl(buildTimeBaseUrlSettings('web'));
}

/**
 * The resolved base URL, or "" when none is configured; resolved anew on every
 * call. It is there at once unless the build depends on the platform; then it
 * comes once the native bridge is loaded, whose platform name a failing load
 * reads as "web", as a failing bridge does.
 */
export function getApiBaseUrl(): string | Promise<string> {
  if (!dependsOnPlatform()) return resolveApiBaseUrl(buildTimeBaseUrlSettings('web'));
  return import('./platform.ts').then(
    ({ platformName }) => resolveApiBaseUrl(buildTimeBaseUrlSettings(platformName())),
    () => resolveApiBaseUrl(buildTimeBaseUrlSettings('web')),
  );
}
