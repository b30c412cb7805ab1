import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cruise, type IConfiguration } from 'dependency-cruiser';

// The import rules of the tree, each run against a small tree that breaks it once, and
// against imports that they must let through.
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as IConfiguration;
const repository = resolve(import.meta.dirname, '..');

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orbisto-rules-'));
  // Packages resolve as in the repository.
  await symlink(join(repository, 'node_modules'), join(root, 'node_modules'), 'dir');
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** The rules that the tree of `files` (path to text; a missing import target is made empty) breaks. */
async function brokenRules(name: string, files: Record<string, string>): Promise<string[]> {
  const base = join(root, name);
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(base, path)), { recursive: true });
    await writeFile(join(base, path), text);
  }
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
  if (typeof result.output === 'string') throw new Error(result.output);
  return [...new Set(result.output.summary.violations.map((violation) => violation.rule.name))].sort();
}

const empty = 'export const value = 1;\n';

describe('the import rules', () => {
  it.each([
    ['store-stays-below-app-and-platform', 'src/store/box.ts', "import '../app/platform.ts';", 'src/app/platform.ts'],
    [
      'store-stays-below-app-and-platform',
      'src/store/box.ts',
      "import '../platform/files/memory.ts';",
      'src/platform/files/memory.ts',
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
    ['tools-and-service-stay-out-of-the-app', 'service/routes.ts', "import '../src/app/post.ts';", 'src/app/post.ts'],
  ])('%s rejects %s with %s', async (rule, from, text, target) => {
    const files: Record<string, string> = { [from]: `${text}\n${empty}` };
    if (target) files[target] = empty;
    expect(await brokenRules(`${rule}-${from.replaceAll('/', '_')}-${target ?? 'package'}`, files)).toEqual([rule]);
  });

  it('rejects modules that import each other, and lets a cycle through types alone pass', async () => {
    expect(
      await brokenRules('cycle', {
        'src/app/a.ts': "import { b } from './b.ts';\nexport const a = b;\n",
        'src/app/b.ts': "import { a } from './a.ts';\nexport const b = () => a;\n",
      }),
    ).toEqual(['no-cycles']);
    expect(
      await brokenRules('type-cycle', {
        'src/app/a.ts': "import { b } from './b.ts';\nexport type A = number;\nexport const a = b;\n",
        'src/app/b.ts': "import type { A } from './a.ts';\nexport const b: A = 1;\n",
      }),
    ).toEqual([]);
  });

  it('lets through what the layers allow: the file port from the store, code on demand by import() or by type', async () => {
    expect(
      await brokenRules('allowed', {
        'src/store/box.ts':
          "import type { FileSystem } from '../platform/files/file_system.ts';\nexport type F = FileSystem;\n",
        'src/platform/files/file_system.ts': 'export interface FileSystem { x: number }\n',
        'src/app/home/view.tsx':
          "import type { Later } from './later/part.tsx';\nexport const load = (): Promise<Later> => import('./later/part.tsx').then((m) => m.part);\n",
        'src/app/home/later/part.tsx': 'export type Later = number;\nexport const part: Later = 1;\n',
      }),
    ).toEqual([]);
  });
});
