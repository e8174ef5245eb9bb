import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import legacy from '@vitejs/plugin-legacy'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { DEFAULT_BASE_URL, jsonTypeOf } from './src/config/defaults.ts'
import { fileSafePage } from './scripts/vite/filePage.ts'
import { precompressed } from './scripts/vite/precompressed.ts'
import { screenLinks } from './scripts/vite/screens.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

/** Puts the configured server origins into the page's Content-Security-Policy. */
function cspOrigins(origins: string[]): Plugin {
  return {
    name: 'csp-origins',
    transformIndexHtml: (html) => html.replace('%CONNECT_ORIGINS%', [...new Set(origins)].join(' ')),
  }
}

/** Vant's icon font is inlined as base64 into its CSS; our icons are our own SVGs, so drop it. */
function withoutVantIconFont(): Plugin {
  return {
    name: 'vant-without-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const css = code.replace(/@font-face\s*\{[^}]*\}/g, '').replace(/\.van-icon-[\w-]+:before\s*\{[^}]*\}/g, '')
      return { code: css, map: null }
    },
  }
}

/*
 * Shared code in a few chunks rather than a file per module: on a phone's link each request costs a
 * round trip, and HTTP/1.1 takes six at a time. The small composables, endpoint modules and helpers
 * every screen uses travel with the framework, and so does the app's shell (the start-up, the router,
 * the session store), which leaves the entry small enough to come in the page; the page frame of the
 * member's screens with Vant's shared parts. Each screen's own code stays in its chunk.
 */
const CHUNK_GROUPS = [
  {
    name: 'kit',
    test: /[\\/]src[\\/](components[\\/](\w+[\\/])?(use\w+|brotherValue|rowId)\.ts|components[\\/](form[\\/]submitButton|screen[\\/]loadFailed)\.vue|api[\\/]\w+\.ts|libs[\\/]remember\.ts|main\.ts)$|vue-router[\\/]dist[\\/]useApi|rolldown[\\/]runtime|@oxc-project[\\/]runtime/,
    priority: 3,
    includeDependenciesRecursively: true,
  },
  {
    name: 'frame',
    test: /[\\/]src[\\/](components[\\/](\w+[\\/])?(mains|mainContent|headers|title\w*|menuList)\.(vue|ts)|assets[\\/]my[\\/]arrow\.svg|router[\\/]title\.ts)/,
    priority: 2,
  },
  {
    name: 'vant',
    test: /[\\/]node_modules[\\/](vant[\\/]es[\\/](utils|composables|style|locale|swipe|swipe-item)[\\/]|@vant[\\/]use[\\/])/,
    priority: 2,
  },
]

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const dev = env.VITE_BASE_URL_DEV || DEFAULT_BASE_URL.dev
  const pro = env.VITE_BASE_URL_PRO || DEFAULT_BASE_URL.pro
  return {
    base: './',
    plugins: [
      withoutVantIconFont(),
      vue(),
      cspOrigins([dev, pro]),
      // Classic (SystemJS) chunks only: a page opened from file:// cannot load module scripts.
      // Every browser that runs the app runs them untranspiled but for the module format.
      legacy({ renderModernChunks: false, polyfills: false, targets: ['chrome >= 87', 'safari >= 14', 'firefox >= 78'] }),
      // The service worker (Workbox's precaching): the page and every chunk of the build, fetched at
      // install and served from its cache first, so a page in use never misses a chunk of its own
      // build; a new build's worker waits for the next start, then drops the old files. Nothing
      // else goes through it: replies, tokens and pictures stay on the network.
      VitePWA({
        // The page registers it itself (src/libs/worker.ts): no script or manifest added to the page.
        injectRegister: false,
        manifest: false,
        // Turned off, the build's worker removes itself from the phones that have one.
        selfDestroying: env.VITE_SERVICE_WORKER === '0',
        workbox: {
          cacheId: 'vellarin',
          mode: 'production',
          globPatterns: ['index.html', 'assets/*.{js,css,svg,png,jpg,webp}'],
          // A hash route is always the page itself, which the precache answers for "/" too.
          navigateFallback: null,
          cleanupOutdatedCaches: true,
          // One file: a second one would be one more request at install and at every check for an update.
          inlineWorkboxRuntime: true,
          sourcemap: false,
        },
      }),
      fileSafePage(root, { api: pro.replace(/\/+$/, ''), jsonType: jsonTypeOf(env.VITE_SIMPLE_REQUESTS) }),
      precompressed(),
    ],
    // Every component here uses setup(); dropping the Options API trims the runtime.
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      __SCREEN_LINKS__: JSON.stringify(screenLinks(root)),
    },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // The legacy plugin's Babel pass is slow by design; no need to report it on every build.
    build: {
      cssCodeSplit: true,
      reportCompressedSize: false,
      rolldownOptions: {
        checks: { bundlerTimings: false },
        output: { codeSplitting: { includeDependenciesRecursively: false, groups: CHUNK_GROUPS } },
      },
    },
  }
})
