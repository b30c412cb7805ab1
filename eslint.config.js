// Lint rules for the whole tree, checked in `npm test` (`npm run lint`): typescript-eslint's
// type-checked rules and React's hooks rules. Each rule turned off or changed below says why.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { house } from './tools/eslint_rules.js';

export default tseslint.config(
  { ignores: ['dist/', '.tmp/', 'node_modules/', 'coverage/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { house },
    rules: {
      // A promise left running is named with `unawaited`, never with `void` (tools/eslint_rules.js).
      'house/no-void-promise': 'error',
      // The import rules read `import a, { type B }` as an import of types alone, which
      // would let code that loads on demand into the first screen unseen: types that come
      // with a default import are named in an `import type` of their own.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[importKind='value']:has(ImportDefaultSpecifier):has(ImportSpecifier[importKind='type'])",
          message: 'Name these types in an `import type` of their own, beside the default import.',
        },
      ],
      // Methods that implement a promise-returning contract are async even where their body
      // has nothing to wait for: a throw inside them then rejects, as callers of the
      // contract expect, instead of escaping synchronously.
      '@typescript-eslint/require-await': 'off',
      // Unused names fail the type check already (noUnusedLocals, noUnusedParameters),
      // which also honours a leading underscore for parameters a contract imposes.
      '@typescript-eslint/no-unused-vars': 'off',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      // Vitest's asymmetric matchers (expect.any, expect.objectContaining) are typed `any`.
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  {
    // The React code: the app, the platform's views and the browser tests' React pages.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'e2e/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    // The classic hooks rules. The plugin's recommended set also holds rules that judge code
    // for the React Compiler's memoisation (refs, immutability, purity, incompatible
    // libraries); the app is not built with that compiler (it runs on Preact), so they
    // would flag sound code such as a ref read while drawing, and stay off.
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The app writes to the console through one channel (src/platform/console/).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/console/console_output.ts', 'src/store/**'],
    rules: { 'no-console': 'error' },
  },
  { files: ['**/*.js', '**/*.cjs'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } },
  },
);
