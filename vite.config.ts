import fs from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, minifySync, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_NAME, INSTANCES, MENU_ORDER } from './src/app/instances';
import { INBOX_SCREEN, SETTINGS_SCREEN } from './src/framework/shell-contract';
import { earlyTapScript, FIRST_PAINT_HOME_ID } from './src/shell/early-tap';
import { homeScreenMarkup, iconSprite } from './src/shell/home-markup';
import { SHELL_THEME } from './src/shell/theme';
import { precompress } from './tools/precompress';

// Three pages: the entry page forwards to the app's main page; the emulator
// host embeds the app in a phone-sized frame. Images under public/ keep their
// exact relative addresses, since server fragments name them.
/**
 * Modules the start-up runs. The platform's parts loaded on first use (the native and the simulated device,
 * the spinner, the Facebook client, the map and geocoding code) stay out: a module named here loads at start.
 */
const START_UP_MODULES = /[\\/]src[\\/](framework|shell|device|app)[\\/]|[\\/]src[\\/]platform[\\/](?!simulated-device[\\/]|native|[\w-]+[\\/]native\.ts|(?!youtube)[\w-]+[\\/]simulated\.ts|busy-indicator[\\/]spinner|facebook[\\/]sdk|maps[\\/]google|geocoding[\\/]browser)|[\\/]node_modules[\\/]idb-keyval[\\/]/;

/**
 * The main page carries the home screen as plain markup, painted with the page's
 * style sheet before any script has run; the shell puts its own in its place
 * when it starts. A tap on an entry before then opens its screen at once (the
 * page's own small handler) and is kept in the address (#feature…), which the
 * shell opens as a tap once it is up.
 */
function homeOnFirstPaint(): Plugin {
  const script = `${earlyTapScript(SHELL_THEME)}requestAnimationFrame(() => setTimeout(() => performance.mark('home-painted')));`;
  const minified = minifySync('first-paint.js', script);
  if (minified.errors.length > 0) throw new Error(`first-paint script: ${minified.errors.map((e) => e.message).join('; ')}`);
  const inline = minified.code.trim().replace(/<\/script/gi, '<\\/script');
  const images = resolve(import.meta.dirname, 'public/images');
  const svg = (file: string) => fs.readFileSync(resolve(images, file), 'utf8');
  const icons: Record<string, string> = { bell: svg('bell.svg'), gear: svg('gear.svg') };
  for (const file of fs.readdirSync(resolve(images, 'menu')).filter((f) => f.endsWith('.svg'))) icons[file.replace(/\.svg$/, '')] = svg(`menu/${file}`);
  const sprite = iconSprite(icons);
  const home = homeScreenMarkup({ appName: APP_NAME, instances: INSTANCES, menuOrder: MENU_ORDER, inboxId: String(INBOX_SCREEN), settingsId: SETTINGS_SCREEN, id: FIRST_PAINT_HOME_ID });
  return {
    name: 'home-on-first-paint',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, { path: page }) =>
        page.endsWith('main.html')
          ? html.replace(
              '<div id="app"></div>',
              // The mark tells the start-up benchmark when the home screen was first painted.
              // The page's own tap handler opens a tapped screen at once, before the app is up.
              `${sprite}\n<div id="app">${home}</div>\n<script>${inline}</script>`,
            )
          : html,
    },
  };
}

/**
 * The main page's own style sheet goes into the page, so its first paint needs no second request;
 * the start-up code, which the entry imports only after that paint, is preloaded from the start.
 */
function inlineStartUpStyles(): Plugin {
  return {
    name: 'inline-start-up-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { path: page, bundle }) => {
        if (!page.endsWith('main.html') || !bundle) return html;
        const inlined = html.replace(/<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file];
          return asset?.type === 'asset' ? `<style>${String(asset.source)}</style>` : tag;
        });
        // What the entry imports after the paint, and what that imports.
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && /[\\/]main\.html$/.test(c.facadeModuleId ?? ''));
        if (!entry || entry.type !== 'chunk') return inlined;
        const later = new Set<string>();
        for (const file of entry.dynamicImports) {
          later.add(file);
          const chunk = bundle[file];
          if (chunk?.type === 'chunk') chunk.imports.forEach((f) => later.add(f));
        }
        const files = [...later].filter((f) => !inlined.includes(`./${f}"`));
        const links = files.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`).join('\n  ');
        return links ? inlined.replace('</head>', `  ${links}\n</head>`) : inlined;
      },
    },
  };
}

export default defineConfig({
  base: './',
  resolve: {
    // The Firebase plugin's web side needs Firebase's own web SDK, which the app never uses: inside the
    // container the plugin talks to the phone, and outside it the app does not load the plugin at all.
    alias: { 'firebase/messaging': resolve(import.meta.dirname, 'src/platform/push/firebase-web-absent.ts') },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        // What the home screen needs comes in one file besides the entry: a phone's browser opens
        // six connections to a host, and every file past those waits a round trip more.
        codeSplitting: {
          groups: [
            // The entry's own helper stays apart, so the entry can wait for the first paint before
            // any of the app's code is evaluated.
            { name: 'preload', test: /vite[\\/]preload-helper|vite[\\/]modulepreload-polyfill/, priority: 20 },
            // Style sheets stay with the entry (inlined into the page), or the entry would import the chunk for them.
            { name: 'app-core', test: (id: string) => START_UP_MODULES.test(id) && !/\.css(\?|$)/.test(id), priority: 10 },
          ],
        },
      },
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        main: resolve(import.meta.dirname, 'main.html'),
        emulator: resolve(import.meta.dirname, 'emulator.html'),
      },
    },
  },
  plugins: [
    homeOnFirstPaint(),
    inlineStartUpStyles(),
    precompress(),
    VitePWA({
      // The app registers the worker itself, after its home screen is up.
      injectRegister: false,
      // No skipWaiting or clientsClaim: a new build takes over on the next start, never mid-session.
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: [],
      manifest: {
        // The app's identity for the browser: the same installed app whatever start page or query it was opened with.
        id: './main.html',
        name: 'Harbour View Hotel',
        short_name: 'Harbour View',
        description: 'Offers, loyalty card, news and more from the Harbour View Hotel.',
        start_url: 'main.html',
        scope: './',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#1f4e5f',
        icons: [
          { src: 'images/app-icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'images/app-icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'images/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The built files and images (hashed files come from the HTTP cache, see
        // dontCacheBustURLsMatching). The main page is kept by sw-pages.js: answered from its
        // copy at once, refreshed in the background for the next start.
        globPatterns: ['**/*.{js,css,png,svg,webmanifest}'],
        globIgnores: ['**/bench-*', 'sw-pages.js'],
        // Files named by their content hash never change: the install takes them from the HTTP
        // cache (the page has just loaded most of them) instead of downloading them again.
        dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9.]+$/,
        navigateFallback: null,
        importScripts: ['sw-pages.js'],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [
          {
            // Other pages (the emulator host): the network's answer whenever there is one; the
            // last one kept only when offline. The query (device mode) does not change the page.
            urlPattern: ({ request, sameOrigin }) => sameOrigin && request.mode === 'navigate',
            handler: 'NetworkFirst',
            options: { cacheName: 'app-pages', matchOptions: { ignoreSearch: true }, expiration: { maxEntries: 8 } },
          },
          {
            // Pictures of the content (rooms, offers): a saved page offline shows them too.
            urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'content-images', expiration: { maxEntries: 120 } },
          },
        ],
      },
    }),
  ],
  server: {
    proxy: { '/members': 'http://127.0.0.1:8080' },
  },
});
