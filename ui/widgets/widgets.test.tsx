/*
 * Checks the shared widgets as a user or a screen reader meets them, by role, name and text, and
 * runs tables of cases through the plain functions that choose the band, count the chips and lay
 * out a line of facts. A widget that needs a route is rendered in a memory router, and one
 * controlled by its parent gets a small host component. The test DOM does no layout, so the
 * BackBar tests supply the heading's position through the shared headingBottom, which has to be
 * set before the render or scroll event that measures it.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { createMemoryRouter, useLocation } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { describe, expect, it, vi } from 'vitest';
import type { PlatformInfo } from '../../api/platform.ts';
import { ActionButton } from './action-button.tsx';
import { factsLine } from './cards.tsx';
import { BackBar } from './back-bar.tsx';
import { chipsThatFit } from './chip-row.tsx';
import { MessageInputBar } from './message-input-bar.tsx';
import { ErrorPanel, LoadingPanel } from './panels.tsx';
import { ScreenHeader } from './screen-header.tsx';
import { bandShowsPicture } from './status-band.tsx';
import { SubPageFrame } from './sub-page-frame.tsx';

describe('which band form a platform gets', () => {
  // The lower-case "android" is what tests the any-case match: a search for "Android" alone would
  // miss this string.
  const ANDROID_UA = 'Mozilla/5.0 (Linux; android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';
  const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15';
  // Throws when called, not while the table is built, so bandShowsPicture itself has to catch it
  // and still give an answer.
  const fail = () => {
    throw new Error('bridge not ready');
  };
  // The cases also fix which source wins. The same iPhone user agent gives false when the bridge
  // reports native iOS and true when the bridge throws, so for iOS the bridge decides, while an
  // Android user agent is enough by itself. With nothing known, the picture is shown.
  it.each<{ case: string; platform: PlatformInfo; want: boolean }>([
    {
      case: 'desktop browser',
      platform: { userAgent: () => 'Mozilla/5.0 (X11; Linux x86_64)', isNativePlatform: () => false, getPlatform: () => 'web' },
      want: true,
    },
    {
      case: 'Android browser by user agent, any case',
      platform: { userAgent: () => ANDROID_UA, isNativePlatform: () => false, getPlatform: () => 'web' },
      want: false,
    },
    {
      case: 'native Android with an odd user agent',
      platform: { userAgent: () => 'Brivane/1.0', isNativePlatform: () => true, getPlatform: () => 'android' },
      want: false,
    },
    {
      case: 'native iOS: the shell draws its own status bar',
      platform: { userAgent: () => IPHONE_UA, isNativePlatform: () => true, getPlatform: () => 'ios' },
      want: false,
    },
    { case: 'the bridge fails, not Android', platform: { userAgent: () => IPHONE_UA, isNativePlatform: fail, getPlatform: fail }, want: true },
    { case: 'the bridge fails on Android', platform: { userAgent: () => ANDROID_UA, isNativePlatform: fail, getPlatform: fail }, want: false },
    { case: 'even the user agent fails', platform: { userAgent: fail, isNativePlatform: fail, getPlatform: fail }, want: true },
  ])('$case', ({ platform, want }) => {
    expect(bandShowsPicture(platform)).toBe(want);
  });
});

describe('ActionButton', () => {
  it('is dark without a tone, a plain button, and a disabled one ignores presses', async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    const { rerender } = render(<ActionButton label="继续生成方案" onClick={onClick} />);
    const button = screen.getByRole('button', { name: '继续生成方案' });
    expect(button.className).toContain('bg-ink');
    expect(button.getAttribute('type')).toBe('button');
    await user.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    // Rerendering keeps the same DOM button, so the node found earlier shows the new tone. The
    // mock keeps its count as well: still one call after the second click means the disabled press
    // never arrived.
    rerender(<ActionButton label="继续生成方案" tone="gold" onClick={onClick} disabled />);
    expect(button.className).toContain('bg-gold');
    await user.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

/**
 * Holds the text for MessageInputBar, which takes its value from its parent; without this state
 * the typed characters would not stay in the field.
 */
function Bar({ onSubmit, pending = false }: { onSubmit: () => void; pending?: boolean }) {
  const [value, setValue] = useState('');
  return <MessageInputBar value={value} onChange={setValue} onSubmit={onSubmit} placeholder="想怎么调整？" pending={pending} />;
}

/**
 * Prints the current path and router state as one text, so a single lookup checks both where a
 * link led and what it carried.
 */
function Where() {
  const location = useLocation();
  return <p>{`${location.pathname} ${JSON.stringify(location.state)}`}</p>;
}

describe('MessageInputBar', () => {
  it('submits on Enter even when empty, and by the button', async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn();
    render(<Bar onSubmit={onSubmit} />);
    const field = screen.getByRole('textbox', { name: '想怎么调整？' });
    await user.type(field, '{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    await user.type(field, '  少走路 ');
    // The outer spaces survive, so the bar hands on the text untrimmed and any trimming is left to
    // its parent.
    expect((field as HTMLInputElement).value).toBe('  少走路 ');
    await user.click(screen.getByRole('button', { name: '发送' }));
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('while pending the field and the button are disabled', () => {
    render(<Bar onSubmit={() => {}} pending />);
    expect((screen.getByRole('textbox') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '发送' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('panels and header', () => {
  it('loading panel defaults to "加载中…"; error panel has its title and the message', () => {
    render(
      <>
        <LoadingPanel />
        <ErrorPanel message="网络连接失败，请稍后重试。" />
      </>,
    );
    expect(screen.getByRole('status').textContent).toBe('加载中…');
    // textContent puts nothing between elements, so the title and the message run together here.
    expect(screen.getByRole('alert').textContent).toBe('加载失败网络连接失败，请稍后重试。');
  });

  it('header leaves out an empty eyebrow and subtitle', () => {
    const { container } = render(<ScreenHeader title="推荐方案" eyebrow="" subtitle="" />);
    expect(screen.getByRole('heading', { level: 1, name: '推荐方案' })).toBeTruthy();
    expect(container.querySelectorAll('p')).toHaveLength(0);
  });
});

describe('SubPageFrame', () => {
  it('its back link opens the profile with the pair the frame received', async () => {
    const user = userEvent.setup();
    // A memory router starts at "/" by default, which opens the frame. The catch-all route then
    // renders wherever the back link leads, so a wrong target shows up in the printed path.
    const router = createMemoryRouter([
      {
        path: '/',
        element: (
          <SubPageFrame travelId="t1" planId="plan-b" navTitle="饮食偏好" navSubtitle="会用于推荐">
            <p>body</p>
          </SubPageFrame>
        ),
      },
      { path: '*', element: <Where /> },
    ]);
    render(<RouterProvider router={router} />);
    expect(screen.getByRole('heading', { name: '饮食偏好' })).toBeTruthy();
    expect(screen.getByText('会用于推荐')).toBeTruthy();
    await user.click(screen.getByRole('link', { name: '返回' }));
    // The match is on the whole string, so the order of the keys in the state counts too.
    expect(screen.getByText('/profile {"travelId":"t1","planId":"plan-b"}')).toBeTruthy();
  });
});

/** The heading's bottom edge on screen; the bar's own box is all zeros in the test DOM, so a heading at 0 or above has gone under it. */
let headingBottom = 0;
/**
 * React calls a ref during the commit, before useEffect callbacks, so a measurement made in one
 * already meets this spy. The mock reads headingBottom at each call, which lets a test move the
 * heading without rendering again. On unmount the ref gets null, hence the check.
 */
const placeHeading = (el: HTMLHeadingElement | null) => {
  if (el) vi.spyOn(el, 'getBoundingClientRect').mockImplementation(() => ({ bottom: headingBottom }) as DOMRect);
};
function BarScreen({ heading }: { heading: boolean }) {
  return (
    <div>
      <BackBar band={<span />}>
        <button type="button" aria-label="返回">
          ‹
        </button>
      </BackBar>
      <div data-testid="body" className="overflow-y-auto">
        {heading ? <h1 ref={placeHeading}>付款确认</h1> : null}
      </div>
    </div>
  );
}

describe('BackBar', () => {
  // The title's text is in the DOM in both states, so only the "visible" class tells whether it
  // shows. Both helpers query afresh at each call and so follow any re-render.
  const compact = () => document.querySelector('[data-compact-title]')!;
  const shown = () => compact().classList.contains('visible');

  it.each([
    ['shown when the page has no heading (loading, a failure)', false, 200, true],
    ['hidden while the large heading is below the bar', true, 200, false],
    ['shown once the large heading has scrolled under the bar', true, 0, true],
  ])('the route’s compact title is %s', (_when, heading, bottom, visible) => {
    // With the bar's bottom edge at 0, a heading at 200 is clear of it, and one at exactly 0
    // already counts as covered.
    headingBottom = bottom;
    const router = createMemoryRouter([{ path: '/payment', element: <BarScreen heading={heading} /> }], { initialEntries: ['/payment'] });
    render(<RouterProvider router={router} />);
    // The heading reads "付款确认", so this shorter text can only come from the route.
    expect(compact().textContent).toBe('付款');
    expect(compact().getAttribute('aria-hidden')).toBe('true');
    expect(shown()).toBe(visible);
  });

  it('follows the heading as the body scrolls, both ways', async () => {
    headingBottom = 200;
    const router = createMemoryRouter([{ path: '/plans', element: <BarScreen heading /> }], { initialEntries: ['/plans'] });
    render(<RouterProvider router={router} />);
    expect(compact().textContent).toBe('推荐方案');
    expect(shown()).toBe(false);
    headingBottom = -10;
    // Changing headingBottom fires nothing by itself, so the scroll is sent by hand. This event
    // does not bubble: it reaches a listener on the body itself or a capturing one above it. The
    // async act lets resulting updates settle before the check.
    await act(async () => screen.getByTestId('body').dispatchEvent(new Event('scroll')));
    expect(shown()).toBe(true);
    headingBottom = 120;
    await act(async () => screen.getByTestId('body').dispatchEvent(new Event('scroll')));
    expect(shown()).toBe(false);
  });
});

// Three chips of 40 with two gaps of 2 take 124, so a room of 124 holds them all. At 120 one must
// go: two chips, "+1" and their gaps take 40 + 2 + 40 + 2 + 24 = 108, which fits. With four chips
// and a room of 100, the same 108 is too wide, so one chip stays beside the "+N" (66).
describe('chipsThatFit', () => {
  it.each([
    { case: 'all fit', widths: [40, 40, 40], room: 140, want: 3 },
    { case: 'all fit exactly, no room needed for "+N"', widths: [40, 40, 40], room: 124, want: 3 },
    { case: 'the last does not fit: room is kept for "+1"', widths: [40, 40, 40], room: 120, want: 2 },
    { case: 'two would fit alone, but not beside "+2"', widths: [40, 40, 40, 40], room: 100, want: 1 },
    { case: 'the first shows even when nothing fits', widths: [200, 40], room: 120, want: 1 },
    { case: 'a long chip late in the row', widths: [30, 30, 150, 30], room: 150, want: 2 },
    { case: 'no chips', widths: [], room: 100, want: 0 },
  ])('$case', ({ widths, room, want }) => {
    // gap 2, "+N" chip 24 wide
    expect(chipsThatFit(widths, 24, 2, room)).toBe(want);
  });
});

describe('a line of facts breaks only between its facts', () => {
  const NB = '\u00a0';
  // The space before each "·" becomes a no-break one and the space after it stays ordinary, so a
  // line can end after a separator but never start with one. Spaces inside a short fact are bound
  // as well; the overlong fact keeps its ordinary space so that it can still wrap.
  it.each([
    ['the price keeps its word and its number', '1 大 1 小 · 4 站 · 预估 ¥150', `1${NB}大${NB}1${NB}小${NB}· 4${NB}站${NB}· 预估${NB}¥150`],
    ['a time range stays whole', '今天 13:30–18:08 · 2 人', `今天${NB}13:30–18:08${NB}· 2${NB}人`],
    ['a fact too long for a line keeps its own spaces', '从静安寺 出发后一路向西走到徐家汇 · 3 站', `从静安寺 出发后一路向西走到徐家汇${NB}· 3${NB}站`],
  ])('%s', (_case, text, laidOut) => {
    const line = factsLine(text);
    expect(line.text).toBe(laidOut);
    // No-break spaces cannot stop a break between two Chinese characters; this class does.
    expect(line.className).toContain('break-keep');
    // What a reader (and a screen reader) gets is the same words.
    expect(line.text.replaceAll(NB, ' ')).toBe(text);
  });

  // Chinese text normally wraps between characters, which a long sentence needs, so the class must
  // stay off here.
  it('leaves a sentence alone: without separators nothing is kept together and no class is added', () => {
    expect(factsLine('当前为预览费用，确认后会在后端生成待处理支付任务。')).toEqual({
      text: '当前为预览费用，确认后会在后端生成待处理支付任务。',
      className: '',
    });
  });
});
