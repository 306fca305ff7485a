import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import regexp from 'eslint-plugin-regexp';
import tseslint from 'typescript-eslint';

const noMarkupFromOutside = {
  name: 'lit-html/directives/unsafe-html.js',
  message: 'No markup from outside.',
};

// The folders of the app's features. The base below them (platform, service, texts, shell) serves every
// feature and so may import none; only the start and the screen list put the two together.
const features = ['catalogue', 'account', 'own_items', 'swaps', 'favourites', 'settings', 'notifications'];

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
    files: ['src/platform/**/*.ts', 'src/service/**/*.ts', 'src/texts/**/*.ts', 'src/shell/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [noMarkupFromOutside],
          patterns: [
            {
              group: [...features.map((folder) => `**/${folder}/**`), '**/screenList.ts', '**/main.ts'],
              message:
                'The base serves the features and imports none of them: take a hook that the start sets instead.',
            },
          ],
        },
      ],
    },
  },
);
