import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
];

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

export default defineConfig({
  resolve: { alias: reactOnPreact },
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  plugins: [
    noReactRuntime(),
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
        // made by calls the bundler cannot see are free of side effects.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
