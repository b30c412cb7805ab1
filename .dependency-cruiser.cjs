// Import rules for the whole tree, checked in `npm test` (`npm run lint:deps`).
//
// Layers, top to bottom: bench and e2e; src/app and tools; src/store; src/platform and
// service; src/ui; src/support. An import never runs back up. Tests may reach across
// (a store test runs on a platform's file system), so the layer rules read production
// code only.

/**
 * Code that loads on demand, after the first screen: the first screen reaches it only through
 * `import()`. The tree says which code that is: a `later/` folder anywhere holds what its
 * parent folder loads on demand; the reader and the bookmarks screen load on demand whole
 * (their files at the top of src/app keep the screens' names, their pieces sit in their
 * folders); so do the bookmark service, which keeps its name too, and the store, which the
 * first bookmark operation loads.
 */
const onDemandFolders = [
  '/later/',
  '^src/app/(webview|bookmarks)[.]tsx$',
  '^src/app/bookmark_service[.]ts$',
  '^src/app/(reader|bookmarks)/',
  '^src/store/',
];

/** Packages that only code loading on demand may import. */
const onDemandPackages = [
  // The lists' virtual window.
  '(^|/)node_modules/@tanstack/',
  // The sanitizer of comment texts.
  '(^|/)node_modules/dompurify/',
  // QR codes.
  '(^|/)node_modules/qrcode/',
  // Ionic's elements and overlay controllers taken directly, one element at a time: the
  // first screen's elements come through Ionic React's wrappers.
  '(^|/)node_modules/@ionic/core/',
  // The second instance of Ionic React, for the elements that only code loading later
  // draws (`ionicOnDemand` in vite.config.ts); the alias is the build's, so it stays unresolved here.
  '^@ionic/react/on-demand$',
  // The second instance of the icon set, for the icons of code loading later (`iconsOnDemand`
  // in vite.config.ts); unresolved here too.
  '^ionicons/icons/on-demand$',
];

const onDemand = [...onDemandFolders, ...onDemandPackages];

/**
 * Test doubles and contract suites, beside the ports they serve, and test composition roots
 * and fixtures in `testing/` folders: tests use them, the app never does.
 */
const testDoubles = [
  '/fake_[a-z_]+[.]tsx?$',
  '^src/platform/files/memory[.]ts$',
  '^src/platform/documents/memory_documents[.]ts$',
  '/contract[.]ts$',
  '/testing/',
];

/** Hook modules: view code, whatever their file name's ending says. */
const hookModules = '/use_[a-z_]+[.]ts$';

/** The one file the local news service shares with the app: which rankings there are. */
const rankingsTable = '^src/app/common/rankings[.]ts$';

/** Imports that name types only: they vanish from the built code. */
const typeOnly = ['type-only', 'type-import'];

/** Tests and what serves only them, which may reach across layers. */
const testCode = ['[.]test[.]tsx?$', ...testDoubles];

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
      from: { path: '^src/app/.*[.]ts$', pathNot: [...testCode, hookModules, '^src/app/browser/'] },
      to: {
        path: ['(^|/)node_modules/(react|react-dom|preact|@ionic)/', '[.]tsx$', hookModules],
        dependencyTypesNot: typeOnly,
      },
    },
    {
      name: 'state-classes-name-no-view-library-types',
      severity: 'error',
      comment: 'Not even by type: a state hands its view data, never elements.',
      from: { path: '_state[.]ts$', pathNot: [...testCode, hookModules] },
      to: { path: ['(^|/)node_modules/(@types/react|react|preact|@ionic)/', '[.]tsx$', hookModules] },
    },
    {
      name: 'first-screen-loads-nothing-on-demand',
      severity: 'error',
      comment:
        'The first screen imports code and packages that load on demand only through import(), so that they stay out of its scripts; types may be named.',
      from: { path: '^src/', pathNot: [...onDemand, ...testCode] },
      to: { path: onDemand, dynamic: false, dependencyTypesNot: typeOnly },
    },
    {
      name: 'code-on-demand-draws-its-own-icons',
      severity: 'error',
      comment:
        "Code that loads on demand takes its icons from the on-demand icon set: an icon it took from the first screen's set would ship with the first screen.",
      from: { path: onDemandFolders, pathNot: testCode },
      to: { path: '(^|/)node_modules/ionicons/icons/', dependencyTypesNot: typeOnly },
    },
    {
      name: 'the-app-ships-alone',
      severity: 'error',
      comment:
        'The app runs in the browser: it imports nothing of the local news service, the Node commands, the benchmarks or the browser tests.',
      from: { path: '^src/', pathNot: testCode },
      to: { path: '^(service|tools|bench|e2e)/' },
    },
    {
      name: 'production-code-uses-no-test-doubles',
      severity: 'error',
      comment: 'Doubles, contract suites and test composition roots serve tests; the app and the ports never run them.',
      from: { path: '^src/', pathNot: testCode },
      to: { path: testDoubles },
    },
    {
      name: 'tools-and-service-stay-out-of-the-app',
      severity: 'error',
      comment:
        'The local news service models the real one: it shares no code with the app. Named exception: the rankings table, data on which lists the service offers, which the service serves and the app names.',
      from: { path: '^service/', pathNot: testCode },
      to: { path: '^src/', pathNot: rankingsTable },
    },
    {
      name: 'rankings-table-is-data-alone',
      severity: 'error',
      comment:
        'The rankings table is shared with the local news service, so it takes nothing of the app: only the icon set.',
      from: { path: rankingsTable },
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
