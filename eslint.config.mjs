import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import layers from './eslint/layers.mjs';
import colours from './eslint/colours.mjs';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'e2e/artifacts/**',
      'e2e/fixtures/**/dist/**',
      'data/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      'no-console': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx,js,mjs}', 'server/**/*.{ts,js,mjs}', 'contracts/**/*.{ts,mjs}'],
    plugins: { layers },
    rules: { 'layers/boundaries': 'error' },
  },
  {
    // no import circles: a circle makes the order modules start in matter, and hides which layer is which
    files: ['**/*.{ts,tsx,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'], extensionAlias: { '.js': ['.ts', '.tsx', '.js'] } })],
      'import-x/ignore': ['node_modules'],
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // colours live in the theme; the palettes and the fixed colours are the one place that writes them
    files: ['app/lib/**/*.{ts,tsx}'],
    ignores: ['app/lib/infrastructure/theme/**'],
    plugins: { colours },
    rules: { 'colours/no-literal': 'error' },
  },
  {
    // the service worker: its own globals, and the two the build writes before it
    files: ['app/web/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker, BUILD: 'readonly', PRECACHE: 'readonly' } },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'admin/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
);
