// Import rules for the whole tree, checked in `npm test` (`npm run lint:deps`).
//
// Layers, top to bottom: bench and e2e; src/app and tools; src/store; src/platform and
// service; src/ui; src/support. An import never runs back up. Tests may reach across
// (a store test runs on a platform's file system), so the layer rules read production
// code only.

/** Code that loads on demand, after the first screen: it is reached only through `import()`. */
const onDemand = [
  '/later/',
  '^src/app/(webview|bookmarks)[.]tsx$',
  '^src/app/(reader|bookmarks)/',
  '^src/store/',
  '^src/platform/webview/iframe_',
  '^src/platform/dialogs/ionic/',
  '^src/platform/share/browser_share_sheet',
  '^src/platform/toast/ionic_toast',
  '^src/platform/files/opfs/worker/',
  '^src/ui/qr/',
];

/** Imports that name types only: they vanish from the built code. */
const typeOnly = ['type-only', 'type-import'];

/** Tests, their fixtures and doubles' helpers, which may reach across layers. */
const testCode = ['[.]test[.]tsx?$', '/testing/'];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      comment: 'Modules that import each other cannot be read, tested or loaded one at a time.',
      from: {},
      to: {
        circular: true,
        dependencyTypesNot: typeOnly,
        viaOnly: { dependencyTypesNot: typeOnly },
      },
    },
    {
      name: 'store-stays-below-app-and-platform',
      severity: 'error',
      comment:
        'The store imports nothing of the app and no platform implementation: of the platform only the file port itself.',
      from: { path: '^src/store/', pathNot: testCode },
      to: {
        path: ['^src/app/', '^src/platform/', '^src/ui/'],
        pathNot: '^src/platform/files/(file_system|lock_error)[.]ts$',
      },
    },
    {
      name: 'store-has-no-dom-or-node',
      severity: 'error',
      comment: 'The store runs on the main thread of a page and in Node alike: it imports no Node module.',
      from: { path: '^src/store/', pathNot: testCode },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'platform-stays-below-app-and-store',
      severity: 'error',
      comment: 'Ports and their implementations know nothing of the app or the store.',
      from: { path: '^src/platform/', pathNot: testCode },
      to: { path: ['^src/app/', '^src/store/'] },
    },
    {
      name: 'ui-and-support-stay-at-the-bottom',
      severity: 'error',
      comment: 'View pieces and helpers are used by the app and the platform, and use neither.',
      from: { path: '^src/(ui|support)/', pathNot: testCode },
      to: { path: ['^src/app/', '^src/store/', '^src/platform/'] },
    },
    {
      name: 'support-uses-no-view-pieces',
      severity: 'error',
      comment: 'Helpers run anywhere, views included; they draw nothing.',
      from: { path: '^src/support/', pathNot: testCode },
      to: { path: '^src/ui/' },
    },
    {
      name: 'state-classes-know-no-view-library',
      severity: 'error',
      comment:
        'Screen states and the models beside them run in plain unit tests: they import nothing of React, Preact or Ionic, and no view module.',
      from: { path: '^src/app/.*[.]ts$', pathNot: [...testCode, '/use_[a-z_]+[.]ts$', '^src/app/browser/'] },
      to: { path: ['(^|/)node_modules/(react|react-dom|preact|@ionic)/', '[.]tsx$'], dependencyTypesNot: typeOnly },
    },
    {
      name: 'state-classes-name-no-view-library-types',
      severity: 'error',
      comment: 'Not even by type: a state hands its view data, never elements.',
      from: { path: '_state[.]ts$', pathNot: [...testCode, '/use_[a-z_]+[.]ts$'] },
      to: { path: ['(^|/)node_modules/(@types/react|react|preact|@ionic)/', '[.]tsx$'] },
    },
    {
      name: 'first-screen-loads-nothing-on-demand',
      severity: 'error',
      comment:
        'The first screen imports code that loads on demand only through import(), so that it stays out of the first bundle; types may be named.',
      from: { path: '^src/', pathNot: [...onDemand, ...testCode] },
      to: { path: onDemand, dynamic: false, dependencyTypesNot: typeOnly },
    },
    {
      name: 'tools-and-service-stay-out-of-the-app',
      severity: 'error',
      comment: 'The local news service models the real one: it shares no code with the app.',
      from: { path: '^service/', pathNot: testCode },
      to: { path: '^src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^dist/', '^[.]tmp/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
