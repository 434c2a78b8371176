/**
 * The installed app's manifest: what a phone shows under its icon and how the app opens from
 * there. The build writes it as `manifest.webmanifest` and links it from the page.
 */

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: 'image/png';
  purpose: 'any' | 'maskable';
}

export const WEB_MANIFEST = {
  id: '/',
  name: 'Brivane 出行助手',
  // Under the icon on a home screen, where about eight characters fit; the window titles end with it.
  short_name: '出行助手',
  description: '一句话说出想怎么过半天或一天，Brivane 给出能走通的路线，并陪你走完。',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  // The page's own theme colour (index.html), so the bar does not change colour as the app starts.
  theme_color: '#ffffff',
  background_color: '#ffffff',
  categories: ['travel', 'lifestyle'],
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ] satisfies ManifestIcon[],
} as const;
