// Lint for the whole repository: TypeScript, React hooks, accessibility, disable comments,
// and the floors of src/ (see the layout notes in README.md) as import restrictions per folder.
// `scripts/check-floors.mjs` checks the same floors over the resolved import graph, cycles included.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import comments from '@eslint-community/eslint-plugin-eslint-comments/configs';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { FEATURES, FLOORS, allowedFolders } from './scripts/floors.mjs';

const CODE = '**/*.{ts,tsx,mts,js,mjs}';

/** Files that only tests use: the tests themselves and their helpers kept beside the code. */
const TEST_FILES = ['src/**/*.test.{ts,tsx}', 'src/*/testing/**', 'src/**/testSupport.ts'];

/** Test files and the shared test kit: free to set up storage and to print. */
const TEST_ONLY = [...TEST_FILES, 'src/testing/**'];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A relative import that climbs out of the current folder and then names `folder`. */
const climbsTo = (folder, rest = '(/.*)?') => `^(\\.\\./)+${escape(folder)}${rest}$`;

/**
 * The no-restricted-imports patterns for the files of one src/ folder: every folder it may not
 * import, and for a feature the inside of every other feature (only its index may be imported).
 */
function floorPatterns(folder, { test = false } = {}) {
  const allowed = allowedFolders(folder, { test });
  const patterns = [];
  for (const other of FLOORS) {
    if (other === folder) continue;
    if (!allowed.has(other)) {
      patterns.push({
        regex: climbsTo(other),
        message: `src/${folder}/ may not import src/${other}/: ${other === 'testing' ? 'the test kit is for tests only' : 'imports run down the floors only'}.`,
      });
    } else if (FEATURES.includes(other) && folder !== 'app') {
      patterns.push({
        regex: climbsTo(other, '/.+'),
        message: `Import another feature only through its index: '../${other}', not a file inside it.`,
      });
    }
  }
  patterns.push({
    regex: climbsTo('backend'),
    message: 'The client never imports backend/; shared types live in contract/.',
  });
  return patterns;
}

function floorBlocks() {
  const blocks = [];
  for (const folder of FLOORS) {
    blocks.push({
      name: `floors/${folder}`,
      files: [`src/${folder}/**/${CODE}`],
      ignores: TEST_FILES,
      rules: { 'no-restricted-imports': ['error', { patterns: floorPatterns(folder) }] },
    });
    blocks.push({
      name: `floors/${folder}/tests`,
      files: [`src/${folder}/**/*.test.{ts,tsx}`, `src/${folder}/testing/**`, `src/${folder}/**/testSupport.ts`],
      rules: { 'no-restricted-imports': ['error', { patterns: floorPatterns(folder, { test: true }) }] },
    });
  }
  // Files straight under src/ (main.tsx, the start-up) may use every floor, but not the test kit or backend/.
  blocks.push({
    name: 'floors/src-root',
    files: ['src/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\./testing(/.*)?$', message: 'The test kit is for tests only.' },
            {
              regex: climbsTo('backend'),
              message: 'The client never imports backend/; shared types live in contract/.',
            },
          ],
        },
      ],
    },
  });
  blocks.push({
    name: 'floors/backend',
    files: [`backend/${CODE}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: climbsTo('src'), message: 'backend/ never imports the client; shared types live in contract/.' },
          ],
        },
      ],
    },
  });
  blocks.push({
    name: 'floors/contract',
    files: [`contract/${CODE}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: climbsTo('src'), message: 'contract/ holds types only and imports neither side.' },
            { regex: climbsTo('backend'), message: 'contract/ holds types only and imports neither side.' },
          ],
        },
      ],
    },
  });
  return blocks;
}

const STORAGE_MESSAGE = 'Use storageGet/storageSet/… from src/lib/storage (identity and keys: src/accounts/storage).';

export default defineConfig(
  {
    name: 'ignores',
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/build/**',
      '**/coverage/**',
      'public/**',
      'data/**',
      '**/*.d.mts',
      'scripts/lint-fixtures/**',
    ],
  },
  {
    name: 'options',
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  { ...js.configs.recommended, files: [CODE] },
  ...tseslint.configs.recommended.map((config) => ({ ...config, files: config.files ?? [CODE] })),
  comments.recommended,
  {
    name: 'language',
    files: [CODE],
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.node } },
    rules: {
      '@eslint-community/eslint-comments/require-description': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
        },
      ],
    },
  },
  {
    name: 'browser',
    // Browser tests, benchmarks and some scripts hand functions to the page, so both sets of globals apply there.
    files: [`src/${CODE}`, `e2e/${CODE}`, `bench/${CODE}`, `scripts/${CODE}`],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    name: 'workers',
    files: ['src/**/*Worker.ts'],
    languageOptions: { globals: { ...globals.worker } },
  },
  {
    ...reactHooks.configs.flat.recommended,
    name: 'react-hooks',
    files: ['src/**/*.{ts,tsx}'],
    rules: { ...reactHooks.configs.flat.recommended.rules, 'react-hooks/exhaustive-deps': 'error' },
  },
  { ...jsxA11y.flatConfigs.recommended, name: 'jsx-a11y', files: ['src/**/*.tsx'] },
  {
    name: 'logger',
    files: [`src/${CODE}`],
    ignores: ['src/lib/logger.ts', ...TEST_ONLY],
    rules: { 'no-console': 'error' },
  },
  {
    name: 'storage',
    files: [`src/${CODE}`],
    ignores: ['src/lib/storage.ts', 'src/accounts/storage.ts', ...TEST_ONLY],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: STORAGE_MESSAGE },
        { name: 'sessionStorage', message: STORAGE_MESSAGE },
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) => [
          { object, property: 'localStorage', message: STORAGE_MESSAGE },
          { object, property: 'sessionStorage', message: STORAGE_MESSAGE },
        ]),
      ],
    },
  },
  ...floorBlocks(),
);
