import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ionicIdleImportsRetried } from '../vite.config.ts';

// The build makes each import() of Ionic's app element try again until it loads; the
// element's own file is the one it rewrites, and a file that no longer matches fails it.

const ionApp = createRequire(import.meta.url).resolve('@ionic/core/components/ion-app.js');

type Transform = (this: { error(message: string): never }, code: string, id: string) => { code: string } | null;
const transform = ionicIdleImportsRetried().transform as Transform;
const context = {
  error(message: string): never {
    throw new Error(message);
  },
};

describe("the build's retried imports of Ionic's app element", () => {
  it('wraps every import() of the element, and leaves every other file alone', async () => {
    const code = await readFile(ionApp, 'utf8');
    const pieces = code.match(/\bimport\("\.\/p-[\w-]+\.js"\)/g) ?? [];
    expect(pieces.length).toBeGreaterThanOrEqual(3);
    const rewritten = transform.call(context, code, ionApp)!.code;
    expect(rewritten.match(/__orbistoRetried\(\(\) => import\("\.\/p-[\w-]+\.js"\)\)/g)).toHaveLength(pieces.length);
    expect(rewritten).toMatch(/^import \{ retried as __orbistoRetried \} from ".*retried_import\.ts";\n/);
    expect(transform.call(context, code, ionApp.replace('ion-app.js', 'ion-button.js'))).toBeNull();
  });

  it('fails the build when the element loads its pieces otherwise', () => {
    expect(() => transform.call(context, 'export const nothing = 1;', ionApp)).toThrow(/ion-app\.js loads no pieces/);
  });
});
