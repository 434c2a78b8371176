/**
 * Finishing on the phone what the backend prepared for it: opening the next stop in the maps
 * app, handing the day's calendar file to the calendar, sending the share link. Loaded only when
 * an answer brings a hand-over, so the trip screens start without it. Every platform call goes
 * through `HandoffEnv`, which the tests replace; the toast text it answers says what happened.
 */

import { registerPlugin } from '@capacitor/core';
import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { getApiBaseUrl } from '../../api/endpoints.ts';
import { platformName } from '../../api/platform.ts';
import type { CalendarHandoff, DeviceHandoff, NavigationHandoff, ShareHandoff } from '../../contract/index.ts';
import { rememberOwnShare } from './own-shares.ts';

export type AppPlatform = 'android' | 'ios' | 'web';

export interface ShareData {
  title?: string;
  text?: string;
  url?: string;
  files?: File[];
}

/** What the native shell's Share and Filesystem plugins do for a hand-over. */
export interface NativeDevice {
  /** The system share sheet; rejects with "Share canceled" when the user backs out. */
  share(options: { title?: string; text?: string; url?: string; files?: string[]; dialogTitle?: string }): Promise<void>;
  /** Writes a text file into the app's cache folder, which the share sheet may hand on; answers the file's URI. */
  writeCacheFile(fileName: string, text: string): Promise<string>;
}

export interface HandoffEnv {
  platform: AppPlatform;
  /** Inside the native shell: its own share sheet and files, which the web view lacks. */
  native?: NativeDevice;
  /** True on a phone's browser, where a share sheet beats a download. */
  mobileBrowser: boolean;
  /** Where the app's relative links point: the page's origin, or the native build's server. */
  origin: string;
  /** Opens a link outside the app; false when the browser refused (a blocked pop-up). */
  openExternal(url: string): boolean;
  /** The platform share sheet, where there is one. */
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  copyText?: (text: string) => Promise<void>;
  download(blob: Blob, fileName: string): void;
}

/** The link the platform's maps app opens. */
export function navigationUrl(platform: AppPlatform, handoff: NavigationHandoff): string {
  return handoff.links[platform];
}

const MAPS_APP: Record<AppPlatform, string> = {
  android: '地图应用',
  ios: ' Apple 地图',
  web: '新标签页的地图',
};

function openNavigation(handoff: NavigationHandoff, env: HandoffEnv): string {
  const opened = env.openExternal(navigationUrl(env.platform, handoff));
  return opened ? `已在${MAPS_APP[env.platform]}中打开${handoff.name}` : `浏览器拦截了地图窗口，请允许弹出窗口后再试（${handoff.name}）`;
}

/** The user backed out of the share sheet: the browser's AbortError, or the native plugin's "Share canceled". */
const cancelled = (failure: unknown) => failure instanceof Error && (failure.name === 'AbortError' || /cancel/i.test(failure.message));

/** The .ics written to the app's cache and offered through the native share sheet, which lists the calendar apps. */
async function offerCalendarNatively(handoff: CalendarHandoff, native: NativeDevice): Promise<string | null> {
  try {
    const file = await native.writeCacheFile(handoff.fileName, handoff.ics);
    await native.share({ title: handoff.fileName, files: [file], dialogTitle: '加入日历' });
    return '已打开分享面板，选择日历应用即可加入日历';
  } catch (failure) {
    // Any other failure (a shell built without the plugins, a full disk) leaves it to the web view's own ways.
    return cancelled(failure) ? '已取消，日历文件没有加入' : null;
  }
}

async function offerCalendar(handoff: CalendarHandoff, env: HandoffEnv): Promise<string> {
  if (env.native) {
    const said = await offerCalendarNatively(handoff, env.native);
    if (said !== null) return said;
  }
  const blob = new Blob([handoff.ics], { type: 'text/calendar;charset=utf-8' });
  const phone = env.platform !== 'web' || env.mobileBrowser;
  if (phone && env.share && typeof File === 'function') {
    const file = new File([blob], handoff.fileName, { type: 'text/calendar' });
    const data = { files: [file], title: handoff.fileName };
    if (env.canShare?.(data)) {
      try {
        await env.share(data);
        return '已打开分享面板，选择日历应用即可加入日历';
      } catch (failure) {
        if (cancelled(failure)) return '已取消，日历文件没有加入';
      }
    }
  }
  // Android's web view has no share sheet and drops downloads made by the page; without the
  // native plugins (above) the app says plainly what is missing.
  if (env.platform === 'android') return '已生成日历文件，但应用内暂不能导入日历；请用手机浏览器打开后再试';
  env.download(blob, handoff.fileName);
  return '已下载日历文件，打开它即可加入日历';
}

/** The link as the people it is sent to open it. */
export function shareLink(handoff: ShareHandoff, origin: string): string {
  return new URL(handoff.path, origin).toString();
}

async function sendShare(handoff: ShareHandoff, env: HandoffEnv): Promise<string> {
  const url = shareLink(handoff, env.origin);
  rememberOwnShare(handoff.path);
  if (env.native) {
    try {
      await env.native.share({ title: handoff.title, text: handoff.text, url, dialogTitle: '分享行程' });
      return '已打开分享面板，对方打开链接即可查看行程';
    } catch (failure) {
      if (cancelled(failure)) return '已取消分享，链接仍可在行程里再次分享';
    }
  }
  if (env.share) {
    try {
      await env.share({ title: handoff.title, text: handoff.text, url });
      return '已打开分享面板，对方打开链接即可查看行程';
    } catch (failure) {
      if (cancelled(failure)) return '已取消分享，链接仍可在行程里再次分享';
    }
  }
  if (env.copyText) {
    try {
      await env.copyText(`${handoff.text}${url}`);
      return '这里没有分享面板，分享链接已复制，粘贴给同行的人即可';
    } catch {
      // No clipboard either (permission refused): the link itself goes into the toast.
    }
  }
  return `分享链接：${url}`;
}

export function finishHandoff(handoff: DeviceHandoff, env: HandoffEnv): Promise<string> {
  switch (handoff.type) {
    case 'navigation':
      return Promise.resolve(openNavigation(handoff, env));
    case 'calendar':
      return offerCalendar(handoff, env);
    case 'share':
      return sendShare(handoff, env);
  }
}

function asPlatform(name: string): AppPlatform {
  return name === 'android' || name === 'ios' ? name : 'web';
}

let nativePlugins: { share: SharePlugin; files: FilesystemPlugin } | undefined;

/**
 * The native Share and Filesystem plugins, reached through the bridge by their names as their
 * own packages do it, but without the packages' web fallbacks (and the chunks they would add):
 * the app asks for them only inside the native shell. Android shares the file through the
 * FileProvider of Capacitor's project template, which covers the cache folder.
 */
export function nativeDevice(): NativeDevice {
  nativePlugins ??= { share: registerPlugin<SharePlugin>('Share'), files: registerPlugin<FilesystemPlugin>('Filesystem') };
  const { share, files } = nativePlugins;
  return {
    async share(options) {
      await share.share(options);
    },
    async writeCacheFile(fileName, text) {
      const written = await files.writeFile({ path: fileName, data: text, directory: 'CACHE' as Directory, encoding: 'utf8' as Encoding });
      return written.uri;
    },
  };
}

/** The running app's platform calls. */
export async function runtimeHandoffEnv(): Promise<HandoffEnv> {
  const nav = globalThis.navigator;
  const base = await getApiBaseUrl();
  const origin = /^https?:\/\//.test(base) ? new URL(base).origin : globalThis.location.origin;
  const platform = asPlatform(platformName());
  return {
    platform,
    ...(platform === 'web' ? {} : { native: nativeDevice() }),
    mobileBrowser: /Android|iPhone|iPad|Mobile/i.test(nav?.userAgent ?? ''),
    origin,
    openExternal(url) {
      // A geo: intent is not a page: the native web view hands it to the system as it navigates.
      if (url.startsWith('geo:')) {
        globalThis.location.href = url;
        return true;
      }
      // Not 'noopener' in the features: with it the browser answers null even when the tab opened,
      // and a blocked pop-up could not be told apart. The opener is cut by hand instead.
      const opened = globalThis.open(url, '_blank');
      if (opened) opened.opener = null;
      return opened !== null || platformName() !== 'web';
    },
    ...(typeof nav?.share === 'function' ? { share: (data: ShareData) => nav.share(data), canShare: (data: ShareData) => nav.canShare?.(data) ?? false } : {}),
    ...(nav?.clipboard ? { copyText: (text: string) => nav.clipboard.writeText(text) } : {}),
    download(blob, fileName) {
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
      // The download has started from the click; the object URL is not needed after it.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    },
  };
}

/** The toast text for a hand-over, after the platform has done its part. */
export async function completeHandoff(handoff: DeviceHandoff): Promise<string> {
  return finishHandoff(handoff, await runtimeHandoffEnv());
}
