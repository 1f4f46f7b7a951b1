import { build, defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { readSettings } from './src/app/settings.ts'
import { precompress } from './scripts/precompress.ts'
import { serviceWorker } from './scripts/serviceWorker.ts'
import { vantInRem } from './scripts/vant-rem.ts'

// The evaluation web pages live in src/hybrid/html but are served, built and framed at hybrid/html/.
const hybridPages = ['app_team_evaluation', 'app_assessment_evaluation']

function hybridPagePaths(): Plugin {
  return {
    name: 'hybrid-page-paths',
    enforce: 'post',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const match = req.url?.match(/^\/hybrid\/html\/([\w]+\.html)(.*)$/)
        if (match && hybridPages.includes(match[1].replace(/\.html$/, ''))) req.url = `/src/hybrid/html/${match[1]}${match[2]}`
        next()
      })
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.startsWith('src/hybrid/html/')) continue
        file.fileName = file.fileName.replace(/^src\//, '')
        // One folder less deep: relative links to the assets lose one "../".
        if (typeof file.source === 'string') file.source = file.source.replaceAll('"../../../', '"../../')
      }
    },
  }
}

// The update checker of installed apps compares its own version with the one published here.
function publishVersion(mode: string): Plugin {
  return {
    name: 'publish-version',
    apply: 'build',
    generateBundle() {
      const { versionName, versionCode } = readSettings(loadEnv(mode, process.cwd(), 'VITE_'))
      this.emitFile({ type: 'asset', fileName: 'version.json', source: `${JSON.stringify({ versionName, versionCode })}\n` })
    },
  }
}

// Vant's components (<VanNavBar>, ...) and their styles are imported where a template uses them;
// the app's own controls stay imported by hand. The declarations are committed, so that the type
// check passes before any build.
const vantComponents = (): Plugin =>
  Components({ resolvers: [VantResolver()], dirs: [], dts: 'src/components.d.ts', types: [], exclude: [/[\\/]node_modules[\\/]/, /[\\/]src[\\/]admin[\\/]/] }) as Plugin
// The office console's templates get Element Plus the same way, with its own declarations; the
// phone's files never resolve an Element Plus tag.
const elementPlusComponents = (): Plugin =>
  Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dirs: [], dts: 'src/admin/components.d.ts', include: [/[\\/]src[\\/]admin[\\/].*\.vue($|\?)/] }) as Plugin
// Vant's icon font carries its woff2 inline and a woff fallback on an outside CDN; the app loads
// nothing from outside (and its security policy would refuse it), so the fallback goes.
function dropRemoteFonts(): Plugin {
  return {
    name: 'drop-remote-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(/,\s*url\((["']?)(https?:)?\/\/[^)]*\.woff2?[^)]*\1\)\s*format\((["'])woff2?\3\)/g, '')
        }
      }
    },
  }
}

// Vant's icon font comes inlined in its stylesheet as 34 KB of base64, which the first screen would
// wait for before it draws anything. As a file of its own it arrives beside the scripts, and only
// once a screen shows an icon.
function iconFontFile(): Plugin {
  const folder = fileURLToPath(new URL('./node_modules/.cache/orvanto', import.meta.url))
  return {
    name: 'icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      const inlined = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/.exec(code)
      if (!inlined) return
      mkdirSync(folder, { recursive: true })
      const file = join(folder, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(inlined[1], 'base64'))
      return { code: code.replace(inlined[0], `url("${relative(dirname(id), file).split(sep).join('/')}")`), map: null }
    },
  }
}

// A function is compiled the first time it runs, on the page's main thread, and a page process
// that has just started (a repeat visit from another site or from the home screen starts one) has
// none compiled. The start-up runs most of the entry chunk, so that chunk asks V8 to compile all of
// its functions while it streams the file in, on a background thread. The magic comment must be
// the file's first line: it is written into the file after everything else has had its say on the
// code (the list of lazy chunks' dependencies goes on top late), and before the compressed copies.
// The file's hashed name still stands for its code, which the comment does not change.
function entryCompileHints(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'entry-compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry || file.name !== 'index' || !options.dir) continue
        const path = join(options.dir, file.fileName)
        writeFileSync(path, hint + readFileSync(path, 'utf8'))
        // The source map, if any, moves one line down.
        const map = `${path}.map`
        if (existsSync(map)) {
          const parsed = JSON.parse(readFileSync(map, 'utf8')) as { mappings: string }
          writeFileSync(map, JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` }))
        }
      }
    },
  }
}

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }
// The pictures of the login, the workbench and the tab bar, and the page's icons: the service
// worker keeps them with the app, so that a repeat visit draws them without asking the network.
const FIRST_SCREEN_PICTURES = ['icon-48.png', 'icon-192.png', 'manifest.webmanifest', 'static/logo.png', 'static/tab-*.png', 'static/ic_index_new_message*.png', 'static/home-*.webp', 'static/missing-face1.png']
// Vue's optional parts that no screen uses: every component is written with setup().
const vueFlags = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

// The office console (admin/index.html, served at /admin/) is built by the same `vite build`, as a
// pass of its own once the phone's files are written: in one pass the bundler would move every
// module the two share (Vue first) into chunks of their own, and the phone's first screen would
// fetch them as extra files. Its own pass leaves the phone's output exactly as it was.
function consoleEntry(mode: string): Plugin {
  let outDir = 'dist'
  return {
    name: 'console-entry',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async closeBundle() {
      await build({
        configFile: false,
        mode,
        base: './',
        logLevel: 'warn',
        plugins: [vue({ template: { transformAssetUrls: false } }), elementPlusComponents(), precompress()],
        resolve: { alias },
        define: vueFlags,
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2020',
          modulePreload: { polyfill: false },
          rollupOptions: { input: { admin: fileURLToPath(new URL('./admin/index.html', import.meta.url)) } },
        },
      })
    },
  }
}

// Relative base: the bundle works from the root (or any folder) of any web server.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [vue({ template: { transformAssetUrls: false } }), vantComponents(), elementPlusComponents(), hybridPagePaths(), publishVersion(mode), dropRemoteFonts(), iconFontFile(), entryCompileHints(), serviceWorker({ pictures: FIRST_SCREEN_PICTURES }), precompress(), consoleEntry(mode)],
  resolve: { alias },
  define: vueFlags,
  // Vant's sizes in rem, as the app's own (the console's pass keeps Element Plus as it is).
  css: { postcss: { plugins: [vantInRem()] } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    // Every browser the app targets reads module preloads itself; the polyfill would cost a request.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        ...Object.fromEntries(hybridPages.map((name) => [name, fileURLToPath(new URL(`./src/hybrid/html/${name}.html`, import.meta.url))])),
      },
    },
  },
  server: {
    proxy: {
      // The dev server forwards every API path to the reference server.
      '^/(app|sendSmsCode|register|viewAvatarResourcesByPath|editMyAvatar|updateAssessInfo|admin/api/)': {
        target: `http://127.0.0.1:${process.env.API_PORT ?? 3000}`,
      },
    },
  },
}))
