import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { earlyRequestsScript } from './src/app/browser/early_requests.ts';
import { serviceWorkerRoutesFile, serviceWorkerRoutesScript } from './src/app/browser/service_worker_routes.ts';
import { staticAppBarActions } from './src/app/browser/static_shell_markup.ts';
import { rankingUrl, serviceSettings } from './src/app/common/service_addresses.ts';
import { initialRanking } from './src/app/common/rankings.ts';

const deepOrange = '#FF5722';

/**
 * The app is written against the React API and type-checked with React's types; Preact
 * serves that API at run time through its compatibility layer, at a fraction of the size.
 * Every import of React, by the app or by a library, resolves to Preact.
 */
export const reactOnPreact = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  // Markup rendered in unit tests.
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
];

/**
 * Ionic React is one module: every wrapper that any chunk uses ships with the first
 * screen and defines its element at start. In a build, code that loads on demand takes the
 * wrappers of elements only it draws (the modal, the footer) from a second instance of that
 * module, so that they and their elements load with it. The wrappers keep no state of their
 * own, and the elements behind both instances are the same. The development server and the
 * unit tests, where chunks do not matter, take both from the one module.
 */
export function ionicOnDemand(inBuild: boolean) {
  const ionicReact = fileURLToPath(new URL('./node_modules/@ionic/react/dist/index.js', import.meta.url));
  return { find: /^@ionic\/react\/on-demand$/, replacement: inBuild ? `${ionicReact}?on-demand` : '@ionic/react' };
}

/**
 * The icon set is one module too, and the first screen's copy of it holds every icon that
 * any chunk draws. In a build, code that loads on demand takes its icons from a second
 * instance of the module, so that an icon only it draws loads with it; the import rules
 * keep it from the first screen's instance. The development server and the unit tests take
 * both from the one module.
 */
export function iconsOnDemand(inBuild: boolean) {
  const icons = fileURLToPath(new URL('./node_modules/ionicons/icons/index.mjs', import.meta.url));
  return { find: /^ionicons\/icons\/on-demand$/, replacement: inBuild ? `${icons}?on-demand` : 'ionicons/icons' };
}

/**
 * Every package the app's code imports, by the name it imports it by, and the JSX runtime
 * that the compiler imports for it. The dev server bundles them all at start: a package
 * it found only when code that loads on demand asked for it would make it bundle again,
 * and the page that had loaded before would get "504 Outdated Optimize Dep" for the code
 * it asks for next. `tools/dev_server_packages.test.ts` checks the list against the code.
 */
export const appPackages = [
  '@ionic/core/components',
  '@ionic/core/components/ion-alert.js',
  '@ionic/core/components/ion-refresher-content.js',
  '@ionic/core/components/ion-refresher.js',
  '@ionic/core/components/ion-searchbar.js',
  '@ionic/core/components/ion-toast.js',
  '@ionic/react',
  '@ionic/react/on-demand',
  '@tanstack/react-virtual',
  'dompurify',
  'ionicons/icons',
  'ionicons/icons/on-demand',
  'qrcode',
  'react',
  'react-dom/client',
  'react/jsx-dev-runtime',
];

/**
 * Ionic's app element loads a few pieces once the browser is first idle (the feedback of
 * taps, the keyboard's focus rings, the keyboard's resizing of the page), each by an
 * import() that nothing waits on or catches: a network that drops in the first moments
 * of a first visit left an uncaught error for each, and the piece never came. In the
 * build each of those imports is tried again each time the browser is back online, until
 * it loads (`src/support/retried_import.ts`). The build fails when Ionic loads its pieces
 * otherwise, so that this is looked at again.
 */
export function ionicIdleImportsRetried(): Plugin {
  const helper = JSON.stringify(fileURLToPath(new URL('./src/support/retried_import.ts', import.meta.url)));
  return {
    name: 'orbisto:ionic-idle-imports-retried',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/.test(id)) return null;
      let imports = 0;
      const retriedCode = code.replace(/\bimport\(("\.\/p-[\w-]+\.js")\)/g, (_, module: string) => {
        imports++;
        return `__orbistoRetried(() => import(${module}))`;
      });
      if (imports === 0) this.error('ion-app.js loads no pieces by import() any more: see ionicIdleImportsRetried');
      return { code: `import { retried as __orbistoRetried } from ${helper};\n${retriedCode}`, map: null };
    },
  };
}

/** Fails the build when anything still reaches React's own packages past the aliases. */
function noReactRuntime(): Plugin {
  return {
    name: 'orbisto:no-react-runtime',
    enforce: 'pre',
    resolveId(source, importer) {
      if (/^react(-dom)?(\/|$)/.test(source)) {
        throw new Error(`${importer ?? 'the app'} imports ${source}, which has no Preact alias`);
      }
      return null;
    },
  };
}

/**
 * Puts a preload of the first ranking into the served page, so that the browser asks for it
 * while the app's code is still on its way, and the page's inline script that asks for the
 * ranking's story records as soon as it is in; the app's first ranking load and its story
 * loads then take those answers instead of sending requests of their own. The preload's
 * request is the one the app makes: a CORS GET without credentials for other origins, at
 * high priority.
 */
function earlyRequests(feedApiBase: string): Plugin {
  const address = rankingUrl(feedApiBase, initialRanking);
  const link = `<link rel="preload" as="fetch" href="${escapeAttribute(address)}" crossorigin="anonymous" fetchpriority="high" />`;
  const script = `<script>${earlyRequestsScript(feedApiBase)}</script>`;
  return {
    name: 'orbisto:early-requests',
    transformIndexHtml(html) {
      const charset = /<meta charset="utf-8" \/>\n/;
      if (!charset.test(html))
        throw new Error('index.html has no <meta charset="utf-8" /> line to put the early requests after');
      return html.replace(charset, (line) => `${line}    ${link}\n    ${script}\n`);
    },
  };
}

/** Puts the script with the service worker's routes beside it, for the worker to import. */
function serviceWorkerRoutes(): Plugin {
  return {
    name: 'orbisto:service-worker-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: serviceWorkerRoutesFile, source: serviceWorkerRoutesScript() });
    },
  };
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * Draws the actions of the page's static app bar where `<!-- app bar actions -->` stands:
 * the icons of the app's own bar, from the same icon set and the same rankings table.
 */
function staticShellActions(): Plugin {
  const marker = '<!-- app bar actions -->';
  return {
    name: 'orbisto:static-shell-actions',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        if (!html.includes(marker)) throw new Error(`index.html has no ${marker} to draw the app bar's actions at`);
        return html.replace(marker, staticAppBarActions());
      },
    },
  };
}

const projectRoot = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ command, mode }) => ({
  resolve: { alias: [...reactOnPreact, ionicOnDemand(command === 'build'), iconsOnDemand(command === 'build')] },
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  plugins: [
    noReactRuntime(),
    ionicIdleImportsRetried(),
    staticShellActions(),
    earlyRequests(serviceSettings(loadEnv(mode, projectRoot, 'VITE_')).feedApiBase),
    serviceWorkerRoutes(),
    VitePWA({
      // The app registers the service worker itself (src/app/browser/service_worker.ts).
      injectRegister: false,
      registerType: 'autoUpdate',
      includeAssets: ['icons/*.png', 'icons/*.svg'],
      manifest: {
        name: 'Orbisto',
        short_name: 'Orbisto',
        description: 'Top, best and new stories of the Orbisto news service, with bookmarks on the device.',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        // The system share sheet opens the app with the shared link in the query.
        share_target: { action: '.', method: 'GET', params: { title: 'title', text: 'text', url: 'url' } },
        orientation: 'any',
        background_color: '#ffffff',
        theme_color: deepOrange,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell only: the news service's answers are never cached.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // On a first visit the worker takes charge of the open page as soon as it is
        // active, so the code that loads later comes from its cache once the network has
        // gone. An update still waits until no page runs the old code, whose files it
        // would take away.
        clientsClaim: true,
        // Requests to other origins go past the worker (src/app/browser/service_worker_routes.ts).
        importScripts: [serviceWorkerRoutesFile],
      },
    }),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules register custom elements on import but are safe to
        // drop when unused; without this the whole component library ships.
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
        // The React wrappers of unused Ionic components (router outlet, tabs, nav) are
        // made by calls the bundler cannot see are free of side effects; the tab bar's by
        // `React.memo`, which keeps the tab bar and tab button elements otherwise. The
        // logger writes in development builds only, so a build drops its calls whole, with
        // the texts they would have made.
        manualPureFunctions: ['createForwardRef', 'createReactComponent', 'React', 'logger'],
        propertyReadSideEffects: false,
      },
    },
  },
  optimizeDeps: { include: appPackages },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
