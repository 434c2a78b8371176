/*
 * Runs `finishHandoff` against a hand-built `HandoffEnv`, so no browser or phone is needed. The
 * toast it resolves to says which way was taken, and the recorded calls on the env confirm it.
 * `fakeEnv` starts as a bare desktop browser and each case adds the abilities it is about;
 * `nativeEnv` builds on it for the plugin cases. The fallback order is what matters most here:
 * native plugins first, then the web share sheet, then a download or the clipboard.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CalendarHandoff, NavigationHandoff, ShareHandoff } from '../../contract/index.ts';
import { type AppPlatform, finishHandoff, type HandoffEnv, navigationUrl } from './device-handoff.ts';
import { isOwnShare } from './own-shares.ts';

/**
 * Every platform has a different link, so a wrong pick shows up in `opened`. The `amap` link is no
 * `AppPlatform` key, and `navigationUrl` cannot choose it.
 */
const museum: NavigationHandoff = {
  type: 'navigation',
  name: '上海自然博物馆',
  lat: 31.2352,
  lng: 121.4597,
  links: {
    android: 'geo:31.2352,121.4597?q=…',
    ios: 'https://maps.apple.com/?ll=31.2352,121.4597',
    web: 'https://www.openstreetmap.org/?mlat=31.2352',
    amap: 'https://uri.amap.com/marker',
  },
};
const calendar: CalendarHandoff = { type: 'calendar', fileName: 'brivane-trip.ics', ics: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' };
/**
 * The path is relative: joined to the origin of `fakeEnv` it gives the absolute link that the
 * sharing cases expect.
 */
const shared: ShareHandoff = {
  type: 'share',
  path: '/shared/AbCdEfGhIjKlMnOpQrStUvWxYz012345',
  title: '恐龙与草坪',
  text: '我们的行程「恐龙与草坪」，点开看时间安排：',
};

/**
 * `share`, `canShare`, `copyText` and `native` are left out, which is how the code under test
 * recognises a missing ability. The overrides are spread last and win; a case that replaces
 * `openExternal` or `download` therefore leaves the matching array empty.
 */
function fakeEnv(overrides: Partial<HandoffEnv> = {}): HandoffEnv & { opened: string[]; downloaded: string[] } {
  const opened: string[] = [];
  const downloaded: string[] = [];
  return {
    platform: 'web',
    mobileBrowser: false,
    origin: 'https://trip.example',
    openExternal: (url) => {
      opened.push(url);
      return true;
    },
    download: (_blob, name) => {
      downloaded.push(name);
    },
    opened,
    downloaded,
    ...overrides,
  };
}

describe('navigation', () => {
  it.each([
    ['android', museum.links.android, '已在地图应用中打开上海自然博物馆'],
    ['ios', museum.links.ios, '已在 Apple 地图中打开上海自然博物馆'],
    ['web', museum.links.web, '已在新标签页的地图中打开上海自然博物馆'],
  ] as Array<[AppPlatform, string, string]>)('on %s opens its own link and says where', async (platform, link, toast) => {
    expect(navigationUrl(platform, museum)).toBe(link);
    const env = fakeEnv({ platform });
    expect(await finishHandoff(museum, env)).toBe(toast);
    expect(env.opened).toEqual([link]);
  });

  it('says so when the browser blocks the map window', async () => {
    // A false answer stands for a blocked pop-up; the promise still resolves, with the warning as
    // its toast.
    const env = fakeEnv({ openExternal: () => false });
    expect(await finishHandoff(museum, env)).toContain('浏览器拦截了地图窗口');
  });
});

describe('calendar', () => {
  // Platform `web` with `mobileBrowser` false does not count as a phone, so `share` is skipped
  // although `canShare` would accept the file.
  it('downloads the file in a desktop browser even where a share sheet exists', async () => {
    const share = vi.fn(async () => {});
    const env = fakeEnv({ share, canShare: () => true });
    expect(await finishHandoff(calendar, env)).toBe('已下载日历文件，打开它即可加入日历');
    expect(env.downloaded).toEqual(['brivane-trip.ics']);
    expect(share).not.toHaveBeenCalled();
  });

  // All three rows have a `share` function, so `canShare` decides. When it refuses, iOS goes on to
  // the download, while Android returns its message before `download` is reached.
  it.each([
    ['an iPhone that can share files', 'ios', true, '已打开分享面板，选择日历应用即可加入日历', []],
    ['an iPhone that cannot share files', 'ios', false, '已下载日历文件，打开它即可加入日历', ['brivane-trip.ics']],
    ['the Android app, whose web view keeps no downloads', 'android', false, '已生成日历文件，但应用内暂不能导入日历；请用手机浏览器打开后再试', []],
  ] as Array<[string, AppPlatform, boolean, string, string[]]>)('on %s', async (_case, platform, canShareFiles, toast, downloads) => {
    const share = vi.fn(async () => {});
    const env = fakeEnv({ platform, share, canShare: () => canShareFiles });
    expect(await finishHandoff(calendar, env)).toBe(toast);
    expect(env.downloaded).toEqual(downloads);
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // the file can be read.
    if (canShareFiles) expect((share.mock.calls[0] as unknown as [{ files: File[] }])[0].files[0]!.name).toBe('brivane-trip.ics');
  });
});

describe('sharing', () => {
  const link = 'https://trip.example/shared/AbCdEfGhIjKlMnOpQrStUvWxYz012345';

  it('sends the text and the absolute link to the share sheet, and remembers the link as its own', async () => {
    const share = vi.fn(async () => {});
    expect(await finishHandoff(shared, fakeEnv({ share }))).toBe('已打开分享面板，对方打开链接即可查看行程');
    expect(share).toHaveBeenCalledWith({ title: '恐龙与草坪', text: shared.text, url: link });
    // `sendShare` remembers the path before it tries any sheet, so the link counts as own however
    // the sharing ends.
    expect(isOwnShare('AbCdEfGhIjKlMnOpQrStUvWxYz012345')).toBe(true);
  });

  it('copies the link where there is no share sheet, and says so', async () => {
    const copyText = vi.fn(async () => {});
    expect(await finishHandoff(shared, fakeEnv({ copyText }))).toBe('这里没有分享面板，分享链接已复制，粘贴给同行的人即可');
    // Text and link are joined without a separator; the text brings its own closing colon.
    expect(copyText).toHaveBeenCalledWith(`${shared.text}${link}`);
  });

  // The first row is recognised by the error's name alone, as its message is just `x`. In the
  // second there is no sheet and the clipboard fails, so the link itself must appear in the toast.
  it.each([
    [
      'a cancelled share sheet',
      { share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) },
      '已取消分享，链接仍可在行程里再次分享',
    ],
    ['a refused clipboard', { copyText: async () => Promise.reject(new Error('denied')) }, `分享链接：${link}`],
  ])('after %s', async (_case, overrides, toast) => {
    expect(await finishHandoff(shared, fakeEnv(overrides))).toBe(toast);
  });
});

describe('inside the native shell, through its share and file plugins', () => {
  // The plugin's rejection is a plain `Error`, recognised by "cancel" in its message. The text of
  // `broken` lacks that word, so it counts as a failure and the next way is tried.
  const canceled = () => Promise.reject(new Error('Share canceled'));
  const broken = () => Promise.reject(new Error('"Share" plugin is not implemented on android'));

  // With no behaviour given, both plugin calls succeed. `webShare` is returned for either platform
  // but joins the env on iOS only.
  function nativeEnv(platform: AppPlatform, { share = async () => {}, write = async (name: string) => `file:///cache/${name}` } = {}) {
    const native = { share: vi.fn(share), writeCacheFile: vi.fn(write) };
    const webShare = vi.fn(async () => {});
    const copyText = vi.fn(async () => {});
    // Android's web view has no share sheet of its own; iOS's has.
    const web = platform === 'ios' ? { share: webShare, canShare: () => true } : {};
    return { env: fakeEnv({ platform, native, ...web, copyText }), native, webShare, copyText };
  }

  it.each<[string, AppPlatform, Parameters<typeof nativeEnv>[1], string, string[]]>([
    ['Android: the file goes to the share sheet', 'android', {}, '已打开分享面板，选择日历应用即可加入日历', []],
    ['iOS: the same', 'ios', {}, '已打开分享面板，选择日历应用即可加入日历', []],
    ['Android, the sheet closed', 'android', { share: canceled }, '已取消，日历文件没有加入', []],
    ['Android, a shell without the plugins', 'android', { share: broken }, '已生成日历文件，但应用内暂不能导入日历；请用手机浏览器打开后再试', []],
    ['Android, the file not written', 'android', { write: broken }, '已生成日历文件，但应用内暂不能导入日历；请用手机浏览器打开后再试', []],
  ])('calendar on %s', async (_case, platform, behaviour, toast, downloads) => {
    const { env, native, webShare } = nativeEnv(platform, behaviour);
    expect(await finishHandoff(calendar, env)).toBe(toast);
    expect(env.downloaded).toEqual(downloads);
    expect(native.writeCacheFile).toHaveBeenCalledWith('brivane-trip.ics', calendar.ics);
    // The file is written before the sheet opens, so a failed write means `native.share` is never
    // called and there is nothing to compare.
    if (behaviour?.write === undefined) {
      expect(native.share).toHaveBeenCalledWith({ title: 'brivane-trip.ics', files: ['file:///cache/brivane-trip.ics'], dialogTitle: '加入日历' });
    }
    expect(webShare).not.toHaveBeenCalled();
  });

  // A broken plugin makes `offerCalendarNatively` answer null, and iOS goes on to the web sheet;
  // the toast is the same, so only the call count shows which sheet was used.
  it('falls back to the web view’s ways on iOS when the plugins fail', async () => {
    const { env, webShare } = nativeEnv('ios', { share: broken });
    expect(await finishHandoff(calendar, env)).toBe('已打开分享面板，选择日历应用即可加入日历');
    expect(webShare).toHaveBeenCalledTimes(1);
  });

  // The last column says whether the clipboard is used. Closing the sheet ends the hand-over at
  // once; copying the link then would go against the user's choice.
  it.each<[string, Parameters<typeof nativeEnv>[1], string, boolean]>([
    ['the sheet opened', {}, '已打开分享面板，对方打开链接即可查看行程', false],
    ['the sheet closed', { share: canceled }, '已取消分享，链接仍可在行程里再次分享', false],
    ['a shell without the plugin: the link is copied', { share: broken }, '这里没有分享面板，分享链接已复制，粘贴给同行的人即可', true],
  ])('sharing on Android: %s', async (_case, behaviour, toast, copied) => {
    const { env, native, copyText } = nativeEnv('android', behaviour);
    expect(await finishHandoff(shared, env)).toBe(toast);
    expect(native.share).toHaveBeenCalledWith({
      title: '恐龙与草坪',
      text: shared.text,
      url: 'https://trip.example/shared/AbCdEfGhIjKlMnOpQrStUvWxYz012345',
      dialogTitle: '分享行程',
    });
    expect(copyText).toHaveBeenCalledTimes(copied ? 1 : 0);
  });
});
