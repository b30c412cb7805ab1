import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appPackages } from '../vite.config.ts';

// The dev server bundles the packages of `appPackages` at start; one it finds later makes
// it bundle again under a page that is already running. So the list must hold every
// package that the app's own code imports, at once or on demand.

const repository = join(import.meta.dirname, '..');

/** The app's code: what runs in the browser, without tests, test roots and fixtures, or Node's own files. */
async function appFiles(): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(join(repository, 'src'), { recursive: true, withFileTypes: true })) {
    const path = relative(repository, join(entry.parentPath, entry.name));
    if (!entry.isFile() || !/\.tsx?$/.test(path) || /\.test\.tsx?$/.test(path) || path.includes('/testing/')) continue;
    files.push(path);
  }
  return files;
}

/** The packages a module imports: statically, for its side effects, or on demand; types alone do not count. */
function importedPackages(text: string): string[] {
  const names = new Set<string>();
  const patterns = [
    /^\s*import\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm,
    /^\s*export\s+(?!type\s)[^'";]*?\sfrom\s+['"]([^'"]+)['"]/gm,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) {
    for (const match of text.matchAll(pattern)) {
      const name = match[1]!;
      if (!name.startsWith('.') && !name.startsWith('node:') && !name.endsWith('.css')) names.add(name);
    }
  }
  return [...names];
}

describe('the packages the dev server bundles at start', () => {
  it.each([
    ["import { a } from 'one';", ['one']],
    ["import {\n  a,\n  b,\n} from '@scope/two/deep.js';", ['@scope/two/deep.js']],
    ["const m = await import('three');", ['three']],
    ["import 'side-effect';\nimport './own.ts';\nimport 'styles/x.css';", ['side-effect']],
    ["import type { T } from 'types-only';\nexport type { U } from 'types-too';", []],
    ["import { readFile } from 'node:fs';", []],
  ])('reads the packages of %j', (text, expected) => {
    expect(importedPackages(text)).toEqual(expected);
  });

  it("hold every package the app's code imports", async () => {
    const imported = new Set<string>();
    for (const file of await appFiles()) {
      const text = await readFile(join(repository, file), 'utf8');
      // Node's own modules of the tree (the file system on Node) never reach the browser.
      if (/from ['"]node:/.test(text)) continue;
      for (const name of importedPackages(text)) imported.add(name);
    }
    const listed = new Set(appPackages);
    expect([...imported].filter((name) => !listed.has(name)).sort()).toEqual([]);
    // Nothing listed that the code no longer imports, but the runtime the compiler adds.
    const unused = appPackages.filter((name) => !imported.has(name) && name !== 'react/jsx-dev-runtime');
    expect(unused).toEqual([]);
  });
});
