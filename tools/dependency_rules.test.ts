/*
 * Checks the dependency-cruiser configuration by writing small source trees to a temporary
 * directory and cruising them with the repository's own forbidden rules. One root directory, made
 * before the tests and removed after them, holds the tree of each case and a link to the
 * repository's packages. A case hands its paths and texts to brokenRules, which writes the files,
 * runs the cruise and returns the sorted names of the violated rules. The cases compare that whole
 * list, so an extra rule that fires fails a test just as a silent one does.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cruise, type IConfiguration } from 'dependency-cruiser';

// The import rules of the tree, each run against a small tree that breaks it once, and
// against imports that they must let through.
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as IConfiguration;
/**
 * An absolute path, because it becomes the target of a symbolic link that lives in the system's
 * temporary directory, where a relative path would point elsewhere.
 */
const repository = resolve(import.meta.dirname, '..');

/**
 * Shared by the cases and emptied only at the end, so trees of earlier cases are still there while
 * later ones run.
 */
let root: string;
beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so two runs at the same time do not write into
  // each other's trees.
  root = await mkdtemp(join(tmpdir(), 'orbisto-rules-'));
  // Packages resolve as in the repository.
  await symlink(join(repository, 'node_modules'), join(root, 'node_modules'), 'dir');
});
afterAll(async () => {
  // The recursive removal unlinks node_modules as a link and does not descend into it, so the
  // repository's packages stay.
  await rm(root, { recursive: true, force: true });
});

/** The rules that the tree of `files` (path to text; a missing import target is made empty) breaks. */
async function brokenRules(name: string, files: Record<string, string>): Promise<string[]> {
  // Nothing clears this directory first, so each call needs a name of its own; with a repeated
  // name, files left by the earlier call would join the tree.
  const base = join(root, name);
  for (const [path, text] of Object.entries(files)) {
    // With recursive set, mkdir makes the missing parents and accepts a directory that exists, as
    // when two files of a tree both lie in src/app.
    await mkdir(dirname(join(base, path)), { recursive: true });
    await writeFile(join(base, path), text);
  }
  // Only the top directories that hold a file of this tree are cruised. A target under tools is
  // not a starting point; it is reached through the import that names it. The keys after the
  // spread win over config.options: tsConfig is cleared, and baseDir makes the small tree the
  // base, so that paths begin with src/ or service/ as in the repository.
  const result = await cruise(
    ['src', 'service'].filter((top) => Object.keys(files).some((p) => p.startsWith(top))),
    {
      ...config.options,
      tsConfig: undefined,
      baseDir: base,
      validate: true,
      ruleSet: { forbidden: config.forbidden ?? [] },
    },
  );
  // The output may be text or a result object by its type. Throwing on text shows that text in the
  // failed test and lets the next line read the summary.
  if (typeof result.output === 'string') throw new Error(result.output);
  // One rule can be violated by several imports; the Set keeps its name once, and sorting makes
  // the result independent of the order in which violations are found.
  return [...new Set(result.output.summary.violations.map((violation) => violation.rule.name))].sort();
}

/**
 * Not an empty text but a module with one export. It serves as the body of import targets and is
 * also appended to importing files.
 */
const empty = 'export const value = 1;\n';

describe('the import rules', () => {
  // The columns are the rule expected to fire, the importing file, its text and the file it
  // imports. The last is undefined where the import names a package or a Node module, which needs
  // no file in the tree. The title prints the first three.
  it.each([
    ['store-stays-below-app-and-platform', 'src/store/box.ts', "import '../app/platform.ts';", 'src/app/platform.ts'],
    [
      'store-stays-below-app-and-platform',
      'src/store/box.ts',
      "import '../platform/files/node.ts';",
      'src/platform/files/node.ts',
    ],
    ['store-has-no-dom-or-node', 'src/store/box.ts', "import 'node:fs';", undefined],
    [
      'platform-stays-below-app-and-store',
      'src/platform/toast/toast.ts',
      "import type * as Box from '../../store/box.ts';\nexport type B = typeof Box;",
      'src/store/box.ts',
    ],
    ['ui-and-support-stay-at-the-bottom', 'src/support/unawaited.ts', "import '../app/post.ts';", 'src/app/post.ts'],
    [
      'support-uses-no-view-pieces',
      'src/support/unawaited.ts',
      "import '../ui/gestures/press.ts';",
      'src/ui/gestures/press.ts',
    ],
    ['state-classes-know-no-view-library', 'src/app/home/feed.ts', "import '@ionic/react';", undefined],
    ['state-classes-know-no-view-library', 'src/app/home/feed.ts', "import './view.tsx';", 'src/app/home/view.tsx'],
    [
      'state-classes-name-no-view-library-types',
      'src/app/home/home_state.ts',
      "import type { ReactNode } from 'react';\nexport type Drawn = ReactNode;",
      undefined,
    ],
    [
      'first-screen-loads-nothing-on-demand',
      'src/app/home/view.tsx',
      "import '../webview.tsx';",
      'src/app/webview.tsx',
    ],
    [
      'first-screen-loads-nothing-on-demand',
      'src/app/main.tsx',
      "import './home/later/part.tsx';",
      'src/app/home/later/part.tsx',
    ],
    [
      'first-screen-loads-nothing-on-demand',
      'src/platform/documents/opfs_documents.ts',
      "import '../files/opfs/later/opfs.ts';",
      'src/platform/files/opfs/later/opfs.ts',
    ],
    [
      'state-classes-know-no-view-library',
      'src/app/home/feed.ts',
      "import '../common/use_on_demand.ts';",
      'src/app/common/use_on_demand.ts',
    ],
    [
      'production-code-uses-no-test-doubles',
      'src/app/main.tsx',
      "import './testing/fake_platform.ts';",
      'src/app/testing/fake_platform.ts',
    ],
    [
      'production-code-uses-no-test-doubles',
      'src/app/home/feed.ts',
      "import '../../platform/http/fake_http_client.ts';",
      'src/platform/http/fake_http_client.ts',
    ],
    [
      'production-code-uses-no-test-doubles',
      'src/app/browser/composition_root.tsx',
      "import '../../platform/files/memory.ts';",
      'src/platform/files/memory.ts',
    ],
    [
      'code-on-demand-draws-its-own-icons',
      'src/app/reader/discussion/find_bar.tsx',
      "import { close } from 'ionicons/icons';\nexport const c = close;",
      undefined,
    ],
    ['the-app-ships-alone', 'src/app/home/feed.ts', "import '../../../service/routes.ts';", 'service/routes.ts'],
    ['the-app-ships-alone', 'src/app/home/feed.ts', "import '../../../tools/kovi.ts';", 'tools/kovi.ts'],
    ['tools-and-service-stay-out-of-the-app', 'service/routes.ts', "import '../src/app/post.ts';", 'src/app/post.ts'],
    [
      'rankings-table-is-data-alone',
      'src/app/common/rankings.ts',
      "import './settings.ts';",
      'src/app/common/settings.ts',
    ],
  ])('%s rejects %s with %s', async (rule, from, text, target) => {
    const files: Record<string, string> = { [from]: `${text}\n${empty}` };
    // Writing the target lets the relative import resolve to a real file of the tree.
    if (target) files[target] = empty;
    // Rule, importer and target together form the directory name, which keeps apart rows that
    // share a rule and an importer, such as the three for src/app/home/feed.ts under
    // state-classes-know-no-view-library. Expecting exactly one name also proves that the import
    // breaks no second rule.
    expect(await brokenRules(`${rule}-${from.replaceAll('/', '_')}-${target ?? 'package'}`, files)).toEqual([rule]);
  });

  // The packages that load with code on demand, each imported by the first screen's view as
  // the app's own code imports it.
  it.each([
    ["import { useVirtualizer } from '@tanstack/react-virtual';\nexport const v = useVirtualizer;"],
    ["import DOMPurify from 'dompurify';\nexport const d = DOMPurify;"],
    ["import QRCode from 'qrcode';\nexport const q = QRCode;"],
    ["import { alertController } from '@ionic/core/components';\nexport const a = alertController;"],
    [
      "import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';\nexport const d = defineCustomElement;",
    ],
    ["import { IonModal } from '@ionic/react/on-demand';\nexport const m = IonModal;"],
    ["import { close } from 'ionicons/icons/on-demand';\nexport const c = close;"],
  ])('first-screen-loads-nothing-on-demand rejects the package in %s', async (text) => {
    // Each run of characters other than letters becomes one dash, so the qrcode row gives
    // package-import-QRCode-from-qrcode-export-const-q-QRCode-. The cut at 60 characters keeps the
    // imported name, which is what tells the rows apart.
    const name = `package-${text.replace(/[^a-z]+/gi, '-').slice(0, 60)}`;
    expect(await brokenRules(name, { 'src/app/home/my_home_page.tsx': `${text}\n` })).toEqual([
      'first-screen-loads-nothing-on-demand',
    ]);
  });

  it('rejects modules that import each other, and lets a cycle through types alone pass', async () => {
    // The cruise reads these files without running them, so the cycle does no harm here. However
    // many of its imports are reported, the list holds the rule once.
    expect(
      await brokenRules('cycle', {
        'src/app/a.ts': "import { b } from './b.ts';\nexport const a = b;\n",
        'src/app/b.ts': "import { a } from './a.ts';\nexport const b = () => a;\n",
      }),
    ).toEqual(['no-cycles']);
    // A separate name keeps the files of the first cycle out of this tree. Here b.ts takes only a
    // type from a.ts, so at run time just the import from a.ts to b.ts remains and no cycle is
    // left.
    expect(
      await brokenRules('type-cycle', {
        'src/app/a.ts': "import { b } from './b.ts';\nexport type A = number;\nexport const a = b;\n",
        'src/app/b.ts': "import type { A } from './a.ts';\nexport const b: A = 1;\n",
      }),
    ).toEqual([]);
  });

  it('lets through what the layers allow: the file port from the store, code and packages on demand by import() or by type, doubles in tests', async () => {
    // One tree holds all the permitted imports, and a single name in the result fails the case.
    // Several are near twins of rejected rows: feed.test.ts imports the doubles and the service
    // route that feed.ts may not, routes.ts may reach rankings.ts but not post.ts, and rankings.ts
    // may import the icons package but not settings.ts.
    expect(
      await brokenRules('allowed', {
        'src/store/box.ts':
          "import type { FileSystem } from '../platform/files/file_system.ts';\nexport type F = FileSystem;\n",
        'src/platform/files/file_system.ts': 'export interface FileSystem { x: number }\n',
        'src/app/home/view.tsx':
          "import type { Later } from './later/part.tsx';\nexport const load = (): Promise<Later> => import('./later/part.tsx').then((m) => m.part);\n",
        'src/app/home/later/part.tsx':
          "import { useVirtualizer } from '@tanstack/react-virtual';\nexport type Later = number;\nexport const part: Later = 1;\nexport const v = useVirtualizer;\n",
        'src/app/home/searchbar.tsx':
          "import type { IonSearchbar } from '@ionic/react';\nimport type { RefresherEventDetail } from '@ionic/core/components';\nexport type S = typeof IonSearchbar | RefresherEventDetail;\n",
        'src/app/home/feed.test.ts':
          "import '../../platform/http/fake_http_client.ts';\nimport '../testing/fake_platform.ts';\nimport '../../../service/routes.ts';\n",
        'src/app/testing/fake_platform.ts': "import '../../platform/http/fake_http_client.ts';\n",
        'src/platform/http/fake_http_client.ts': empty,
        'service/routes.ts': "import '../src/app/common/rankings.ts';\n" + empty,
        'src/app/common/rankings.ts': "import 'ionicons/icons';\n" + empty,
      }),
    ).toEqual([]);
  });
});
