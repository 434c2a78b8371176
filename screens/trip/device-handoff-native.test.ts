import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CalendarHandoff, ShareHandoff } from '../../contract/index.ts';

// The app as it runs inside the Android shell, with the two plugins standing in for the native side.
const plugins = vi.hoisted(() => ({
  share: vi.fn(async (_options: object) => ({})),
  writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/app.brivane.mobile/cache/${path}` })),
}));
vi.mock('@capacitor/core', async (original) => {
  const actual = await original<typeof import('@capacitor/core')>();
  const native: Record<string, object> = { Share: { share: plugins.share }, Filesystem: { writeFile: plugins.writeFile } };
  return {
    ...actual,
    Capacitor: { ...actual.Capacitor, getPlatform: () => 'android', isNativePlatform: () => true },
    registerPlugin: (name: string) => native[name],
  };
});

const { completeHandoff } = await import('./device-handoff.ts');

const calendar: CalendarHandoff = { type: 'calendar', fileName: 'brivane-trip.ics', ics: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' };
const shared: ShareHandoff = { type: 'share', path: '/shared/AbCdEfGhIjKlMnOpQrStUvWxYz012345', title: '恐龙与草坪', text: '点开看时间安排：' };

beforeEach(() => {
  plugins.share.mockClear();
  plugins.writeFile.mockClear();
});

describe('the Android app hands over through the native plugins', () => {
  it('writes the calendar file as UTF-8 into the cache folder and shares that file', async () => {
    expect(await completeHandoff(calendar)).toBe('已打开分享面板，选择日历应用即可加入日历');
    expect(plugins.writeFile).toHaveBeenCalledWith({ path: 'brivane-trip.ics', data: calendar.ics, directory: 'CACHE', encoding: 'utf8' });
    expect(plugins.share).toHaveBeenCalledWith({
      title: 'brivane-trip.ics',
      files: ['file:///data/user/0/app.brivane.mobile/cache/brivane-trip.ics'],
      dialogTitle: '加入日历',
    });
  });

  it('sends the share text and link to the share sheet', async () => {
    expect(await completeHandoff(shared)).toBe('已打开分享面板，对方打开链接即可查看行程');
    expect(plugins.share).toHaveBeenCalledWith(
      expect.objectContaining({ text: shared.text, url: expect.stringMatching(/\/shared\/AbCdEfGhIjKlMnOpQrStUvWxYz012345$/) }),
    );
    expect(plugins.writeFile).not.toHaveBeenCalled();
  });

  it('says so when the user closes the sheet', async () => {
    plugins.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await completeHandoff(calendar)).toBe('已取消，日历文件没有加入');
  });
});
