import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import regexp from 'eslint-plugin-regexp';
import tseslint from 'typescript-eslint';

const noMarkupFromOutside = {
  name: 'lit-html/directives/unsafe-html.js',
  message: 'No markup from outside.',
};

// The base of the app: it serves every feature, and so imports nothing of the app but itself. Every other
// folder and module under src/ (a feature, the start, the screen lists, one added tomorrow) is outside it;
// only the start and the screen lists put the two together.
const base = ['platform', 'service', 'texts', 'shell'];

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'android/', 'ios/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // a pattern that can take more than linear time on some input stalls everything behind it: in the app
    // a screen, in the service every request
    files: ['src/**/*.ts', 'server/**/*.ts'],
    plugins: { regexp },
    rules: { 'regexp/no-super-linear-backtracking': 'error' },
  },
  {
    // searching (not anchored at the start) in outside text is quadratic as soon as the pattern can
    // match long and fail late
    files: ['src/**/*.ts', 'server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'regexp/no-super-linear-move': 'error' },
  },
  {
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Service and user text is shown as plain text only.' },
        { property: 'outerHTML', message: 'Service and user text is shown as plain text only.' },
      ],
      'no-restricted-imports': ['error', { paths: [noMarkupFromOutside] }],
    },
  },
  {
    // a module that imports, at any depth, what imports it works only while every use stays inside a
    // function; type-only imports have no effect at run time and are not counted
    files: ['src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // imports are judged by the file they resolve to: packages lie outside src/, and the app's type
    // declarations (src/env.d.ts) hold no code
    files: base.map((folder) => `src/${folder}/**/*.ts`),
    ignores: ['**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: base.map((folder) => `src/${folder}/**`),
              from: 'src/**',
              except: [`src/{${base.join(',')}}/**`, 'src/**/*.d.ts'],
              message:
                'The base serves the features and imports nothing of the app but itself: take a hook that the start sets instead.',
            },
          ],
        },
      ],
    },
  },
);
