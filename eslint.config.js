import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const browserOnly = ['window', 'document', 'navigator', 'localStorage', 'indexedDB', 'location', 'fetch'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-e2e-preview/**', 'node_modules/**', 'dev-dist/**', 'coverage/**', 'bench/.profile/**', 'dist-harness/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // Type-aware rules read each file with the program of the project it belongs to.
      parserOptions: {
        // The few plain JavaScript files (scripts, the worker thread, the journey runner) are read
        // without a project of their own.
        projectService: {
          allowDefaultProject: ['*.js', 'scripts/*.mjs', 'server/register-api/*.mjs', 'server/store/*.mjs', 'tests/e2e/*.mjs'],
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 16,
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // An async function without await is how a port's adapter or stand-in turns a thrown
      // error into a rejection, which is the shape every caller of a port relies on.
      '@typescript-eslint/require-await': 'off',
      'no-empty': ['error', { allowEmptyCatch: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The store's row types come with the store's own work; until then pg's rows stay untyped.
    files: ['server/store/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    // expect(stub.method) reads a spy; it never calls the method without its object.
    files: ['**/*.test.ts', 'tests/**/*.ts'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  {
    // Plain JavaScript carries no types: every value read from JSON or a module is `any`.
    files: ['**/*.js', '**/*.mjs'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    // The core knows no browser and no React: it reaches the platform through ports.
    files: [
      'src/storage/**/*.ts', 'src/backoffice/**/*.ts', 'src/printing/**/*.ts', 'src/errorlog/**/*.ts',
      'src/sales/**/*.ts', 'src/returns/**/*.ts', 'src/history/**/*.ts', 'src/shift/**/*.ts', 'src/ui/**/*.ts', 'src/platform/*.ts',
    ],
    ignores: ['**/*.test.ts', '**/*.worker.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly],
      'no-restricted-imports': ['error', { patterns: ['react', 'react-*', '@mui/*', '**/platform/browser/*', '**/platform/node/*'] }],
    },
  },
);
