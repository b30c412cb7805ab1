/*
 * Lints short source texts through ESLint's API and compares the names of the rules they break
 * with an exact list, so an unexpected extra rule fails a test too. Each text is linted under a
 * path it is given, because the configuration treats paths differently. All tests share one ESLint
 * instance.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The house's lint rules, each run on a small text in the place of a file of the app, with
// the repository's own configuration and type information.
const repository = resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: repository });

/** The rules that `text`, standing in for the app file `path`, breaks. */
async function brokenRules(text: string, path = 'src/support/when_idle.ts'): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: resolve(repository, path) });
  // A message without a rule, such as a parse error, counts by its text, so a broken sample cannot
  // pass as clean. A rule broken twice is listed once, and sorting makes the order of the findings
  // irrelevant.
  return [...new Set(result?.messages.map((message) => message.ruleId ?? message.message))].sort();
}

describe('the lint rules', () => {
  it.each([
    ['a promise', 'void Promise.resolve(1);'],
    ['a call that answers a promise', 'const later = async () => 1;\nvoid later();'],
    ['a promise in an arrow', 'export const run = () => void fetch("/");'],
    ['a value that may be a promise', 'declare const maybe: Promise<number> | number;\nvoid maybe;'],
  ])('reject void on %s', async (_, text) => {
    // The added export makes each text a module, so its declarations stay out of the global scope.
    expect(await brokenRules(`${text}\nexport {};\n`)).toEqual(['house/no-void-promise']);
  });

  it('let void stand before what is no promise, and take unawaited for one', async () => {
    // The relative import resolves from src/support, the folder of the default path. push returns
    // a number, so void may stand before it.
    const text = [
      "import { unawaited } from './unawaited.ts';",
      'const list: number[] = [];',
      'export const add = (n: number): undefined => void list.push(n);',
      'unawaited(Promise.resolve(1));',
      '',
    ].join('\n');
    expect(await brokenRules(text)).toEqual([]);
  });

  it('keep the console to its one channel: the console port, and the store', async () => {
    // The same text goes under three paths, so a differing result comes from the path alone.
    const text = 'export const say = (text: string) => console.warn(text);\n';
    expect(await brokenRules(text, 'src/app/common/settings.ts')).toEqual(['no-console']);
    expect(await brokenRules(text, 'src/platform/console/console_output.ts')).toEqual([]);
    expect(await brokenRules(text, 'src/store/backend/vm/backend_manager.ts')).toEqual([]);
  });

  it('reject types named beside a default import, which the import rules would read as types alone', async () => {
    expect(
      await brokenRules(
        "import DOMPurify, { type Config } from 'dompurify';\nexport const c: Config = {};\nexport const d = DOMPurify;\n",
      ),
    ).toEqual(['no-restricted-syntax']);
    // The same imports split in two must pass, which shows that the rule rejects the combined form
    // and not the type import.
    expect(
      await brokenRules(
        "import DOMPurify from 'dompurify';\nimport type { Config } from 'dompurify';\nexport const c: Config = {};\nexport const d = DOMPurify;\n",
      ),
    ).toEqual([]);
  });
});
