import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { WEB_MANIFEST } from './app/web-manifest.ts';

const backendPort = process.env.BACKEND_PORT ?? '8787';

/**
 * React Router's build defines its components and contexts as plain top-level
 * calls (`const Form = React.forwardRef(...)`, then `Form.displayName = "Form"`).
 * The bundler must assume both statements have effects, so every component
 * the router exports stays in the bundle whether the app uses it or not
 * (Form, NavLink, ScrollRestoration, Await, …: about 4 kB gzip of the start-up
 * chunk). Marking those calls pure and dropping the names, which only React's
 * developer tools read, lets tree shaking remove what nothing imports. If a
 * later version writes these lines differently, nothing breaks: the pattern
 * stops matching and `npm run size` reports the lost bytes.
 */
function reactRouterTreeShaking(): Plugin {
  const definition = /^((?:export )?(?:const|let|var) [\w$]+ = )(React\$?\d*\.(?:forwardRef|memo|createContext)\()/gm;
  const displayName = /^[\w$]+\.displayName = (?:"[^"\n]*"|`[^`\n]*`);$/gm;
  return {
    name: 'brivane:react-router-tree-shaking',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]node_modules[\\/]react-router[\\/]dist[\\/]production[\\/].*\.js$/ },
      handler(code) {
        // Lines stay where they are; only the rest of an annotated line moves right, which a
        // source map of the router (the build makes none by default) may show a few columns off.
        const next = code.replace(definition, '$1/* @__PURE__ */ $2').replace(displayName, '');
        return next === code ? null : { code: next, map: null };
      },
    },
  };
}

export default defineConfig({
  plugins: [
    reactRouterTreeShaking(),
    react(),
    tailwindcss(),
    // The manifest and the offline worker (app/service-worker.ts), which precaches the app shell:
    // scripts, styles, the page and the icons. Other pictures are kept as they are first shown,
    // not all at install. The app registers the worker itself, after its first screen.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'app',
      filename: 'service-worker.ts',
      injectRegister: false,
      manifest: { ...WEB_MANIFEST, categories: [...WEB_MANIFEST.categories], icons: [...WEB_MANIFEST.icons] },
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html}', '*.svg', 'icons/*.png'],
        globIgnores: ['**/*.br', '**/*.gz', 'service-worker.js'],
      },
    }),
    // Compressed once at build, at the highest levels, so the server only picks the file the
    // browser accepts (brotli first) instead of compressing every answer again.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, skipIfLargerOrEqual: true, exclude: [/(^|[/\\])\.vite[/\\]/] }),
  ],
  // Only these two build-time settings reach the app; nothing else from the environment leaks in.
  envPrefix: ['API_BASE_URL', 'ANDROID_API_BASE_URL'],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The server reads which files the bundler named by their content, to let browsers keep those for good.
    manifest: true,
    sourcemap: false,
    target: 'es2022',
    // Every engine the app targets (es2022 web views and browsers) has modulepreload; the polyfill would only add start-up bytes.
    modulePreload: { polyfill: false },
    // Every chunk's file name is listed once in the start-up code (the lazy screens' preload table):
    // seven hash characters instead of eight keep that table small (the bundler wants seven for this many chunks).
    rollupOptions: {
      output: { entryFileNames: 'assets/[name]-[hash:7].js', chunkFileNames: 'assets/[name]-[hash:7].js', assetFileNames: 'assets/[name]-[hash:7][extname]' },
    },
  },
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    proxy: { '/api': { target: `http://127.0.0.1:${backendPort}`, changeOrigin: false } },
  },
});
