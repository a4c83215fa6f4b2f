import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import rpx from './build/rpx.ts'
import vantIconFont from './build/vantIconFont.ts'
import precompress from './build/precompress.ts'
import glyphModules from './build/glyphModules.ts'
import firstScreen from './build/firstScreen.ts'
import compileHints from './build/compileHints.ts'
import { settingFlag } from './domain/settingFlag.ts'
import { VitePWA } from 'vite-plugin-pwa'

// Build settings come from the environment at build time (see README, "Settings").
const env = (name: string, fallback = '') => JSON.stringify(process.env[name] ?? fallback)

/** A yes/no build setting; a word it does not know stops the build with one line. */
function flag(name: string, fallback: boolean): string {
  try {
    return JSON.stringify(settingFlag(name, process.env[name], fallback))
  } catch (err) {
    console.error(`The app cannot be built: ${(err as Error).message}`)
    process.exit(1)
  }
}

// The screens a visit most often opens on, with the modules each needs to be drawn.
const firstScreens = {
  'pages/Index/index': ['src/pages/Index/index.vue'],
  'pages/Goods/details': ['src/pages/Goods/details.vue'],
  'pages/Goods/index': ['src/pages/Goods/index.vue'],
  'pages/ShoppingCart/index': ['src/pages/ShoppingCart/index.vue'],
  'pages/User/MyOrder': ['src/pages/User/MyOrder.vue'],
}

export default defineConfig(({ command }) => ({
  base: './',
  plugins: [
    vantIconFont(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    glyphModules({ table: 'src/components/CustomIcon/glyphs.ts', loader: 'src/components/CustomIcon/loadGlyph.ts', sources: 'src' }),
    firstScreen({ screens: firstScreens, fallback: 'pages/Index/index', script: 'src/shell/firstScreen.ts' }),
    compileHints({ modules: Object.values(firstScreens).flat() }),
    VitePWA({
      // a new build waits for the customer's "立即更新" instead of swapping code under an open screen
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Lumora礼品',
        short_name: 'Lumora礼品',
        description: '礼品与定制印刷品商城',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: '#FF8200',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the shell and every screen's code, so a return visit and an offline one start from the device
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
        globIgnores: ['desk/**', 'sw-routes.js'],
        importScripts: ['sw-routes.js'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: 'index.html',
        // the desk and the service's own paths are never answered with the customer app
        navigateFallbackDenylist: [/^\/desk/, /^\/v1\//, /^\/pictures\//, /^\/uploads\//, /^\/storage\//, /^\/health/],
        cleanupOutdatedCaches: true,
        runtimeCaching: [{
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(pictures|uploads)\//.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'pictures', expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 } },
        }],
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  define: {
    __LUMORA_ENV__: env('LUMORA_ENV', 'local'),
    // empty: the app calls the origin it was loaded from
    __LUMORA_LOCAL_PORT__: env('LUMORA_LOCAL_PORT', ''),
    __LUMORA_PRO_BASE_URL__: env('LUMORA_PRO_BASE_URL', 'https://api.lumora.example'),
    __LUMORA_UPLOAD_URL__: env('LUMORA_UPLOAD_URL', ''),
    // the test sign-in section: on for development and tests, off in builds unless set
    __LUMORA_TEST_LOGIN__: flag('LUMORA_TEST_LOGIN', command === 'serve'),
    __LUMORA_TEST_MOBILE__: env('LUMORA_TEST_MOBILE', '13800000000'),
    __LUMORA_TEST_PASSWORD__: env('LUMORA_TEST_PASSWORD', '123456'),
    __LUMORA_TEST_CODE__: env('LUMORA_TEST_CODE', '123456'),
    __LUMORA_INVITE_URL__: env('LUMORA_INVITE_URL', ''),
    __LUMORA_INVITE_APP_URL__: env('LUMORA_INVITE_APP_URL', ''),
    // every component is written with setup(), so the built app leaves Vue's Options API out
    __VUE_OPTIONS_API__: JSON.stringify(command !== 'build'),
  },
  build: {
    outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 600,
    // the preloads only speed the start up: a browser without them loads the same modules by their imports
    modulePreload: { polyfill: false }, assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    // Vue and the helpers that nearly every Vant control needs travel in one chunk, not in a handful of tiny ones
    rolldownOptions: { output: { codeSplitting: { groups: [
      // Vue alone, so a start that draws no Vant control does not carry Vant's helpers with it
      { name: 'vue', test: /node_modules[\\/]@vue[\\/]/, priority: 1 },
      { name: 'vant-base', test: /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|locale|style|composables[\\/](use-touch|use-expose|on-popup-reopen)))[\\/]?/ },
      // the frame of most screens other than home: bars, popups, icons
      { name: 'vant-ui', test: /node_modules[\\/]vant[\\/]es[\\/](popup|overlay|icon|badge|nav-bar|action-sheet|loading|composables)[\\/]/ },
      { name: 'common', test: /src[\\/]components[\\/](CustomIcon|Waterfall|TabBar|GoodsCard)[\\/]|src[\\/]common[\\/]utils[\\/](usePaginator|startApi|config|consent|noticeCounts)\./ },
    ] } } },
  },
  server: {
    port: 5173,
    // `npm run dev` beside `tsx service/main.ts`: the service's own paths go to the service.
    proxy: Object.fromEntries(['/v1', '/pictures', '/uploads', '/storage']
      .map((path) => [path, `http://127.0.0.1:${process.env.LUMORA_SHOP_PORT || 9005}`])),
  },
}))
