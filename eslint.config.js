import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const browserOnly = ['window', 'document', 'navigator', 'localStorage', 'indexedDB', 'location', 'fetch'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-e2e-preview/**', 'node_modules/**', 'dev-dist/**', 'coverage/**', 'bench/.profile/**', 'dist-harness/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-empty': ['error', { allowEmptyCatch: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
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
      'src/sales/**/*.ts', 'src/returns/**/*.ts', 'src/history/**/*.ts', 'src/shift/**/*.ts', 'src/platform/*.ts',
    ],
    ignores: ['**/*.test.ts', '**/*.worker.ts', 'src/printing/receipt-cli.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly],
      'no-restricted-imports': ['error', { patterns: ['react', 'react-*', '@mui/*', '**/platform/browser/*', '**/platform/node/*'] }],
    },
  },
);
