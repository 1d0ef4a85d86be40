import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { iconFontHome } from './build/iconFontHome';
import { precompress } from './build/precompress';
import { playerFiles } from './build/playerFiles';
import { shellFiles } from './build/shellFiles';
import { textFollowsFontSize } from './build/textFollowsFontSize';
import { servedPaths, socketPath } from '../service/src/web/servedPaths';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const devServicePort = process.env.PORT || '8080';

// The client's own files, found from its entry: the worker keeps these before they are asked for.
const shell = shellFiles('main');
const SHELL_EXTRAS = /^(index\.html|manifest\.webmanifest|icons\/.+)$/;

// The service worker: the client launches and opens every screen from it offline; a new release
// installs in the background and takes over at the next launch (no skipWaiting). The first one
// claims the page it was installed from, so the first session's screens come from it too, before
// any reload. Addresses of the service, the player page and the consoles never fall back to the
// client's page.
const worker = VitePWA({
  injectRegister: false,
  manifest: false,
  strategies: 'generateSW',
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,mp3}'],
    manifestTransforms: [
      (entries) => ({
        manifest: entries.filter((e) => shell.files.has(e.url) || SHELL_EXTRAS.test(e.url)),
        warnings: [],
      }),
    ],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    clientsClaim: true,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/(prod-api|player-api|hybrid|consoles|policy|map|comms|healthz)(\/|$)/],
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // The type tree and dictionaries, the same for every worker: a report can be made offline.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /\/prod-api\/api\/common\/(getEventType|getDictData)$/.test(url.pathname),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'wardlight-reference',
          networkTimeoutSeconds: 10,
          expiration: { maxEntries: 20 },
        },
      },
      {
        // The player page's and the consoles' hashed files: kept after first use, never stale.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'wardlight-assets', expiration: { maxEntries: 120 } },
      },
      {
        // The player page's unhashed files (emoji): shown from the cache, refreshed behind.
        urlPattern: ({ url, sameOrigin, request }) =>
          sameOrigin && url.pathname.includes('/hybrid/html/') && request.destination !== 'document',
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'wardlight-player', expiration: { maxEntries: 200 } },
      },
    ],
  },
});

// Two entries: the phone client at / and the live player page at /hybrid/html/.
export default defineConfig({
  root: here('.'),
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    shell.plugin,
    // what a phone's first screen of the room does not load: the desktop's parts, lines two and
    // three, the introduction tab, the exit dialog and the alerts come when they are asked for
    playerFiles(
      'player',
      /node_modules\/hls\.js\/|\/(Desktop\w*|ChatDesktop|EmojiPopover|StreamLinePart|IntroductionPanel|ExitDialog)\.vue|\/chrome\/(dialogs|notify)\.ts/,
    ),
    worker,
    precompress(),
  ],
  // The player page uses vue-i18n's composition API only; drop the rest from its bundle.
  define: {
    __VUE_I18N_LEGACY_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    // its texts are plain words (see its i18n module): no message-format compiler
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
  },
  css: { postcss: { plugins: [textFollowsFontSize(), iconFontHome()] } },
  resolve: {
    alias: {
      '@': here('src'),
      '@player': here('hybrid/html/src'),
      '@shared': here('shared'),
    },
  },
  build: {
    outDir: here('dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: here('index.html'),
        player: here('hybrid/html/index.html'),
        anchor: here('consoles/anchor/index.html'),
        call: here('consoles/call/index.html'),
      },
    },
  },
  // `npm run dev`: every path the service answers goes on to it (the service from source on 8080).
  server: {
    proxy: {
      ...Object.fromEntries(servedPaths.map((p) => [p, `http://localhost:${devServicePort}`])),
      [socketPath]: { target: `ws://localhost:${devServicePort}`, ws: true },
    },
  },
});
