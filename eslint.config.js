import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const servicesImportNoViews = {
  regex: '^(\\.\\./)+(pages|sheets|controls)/(?!login/(auth_service|kept_user)$)',
  message: 'A service never imports a view; a page it opens is a route the shell registers (AppRouter.pushReplacementNamed).',
};

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // An async function without an await is how this code fulfils an async interface (fakes,
      // handlers, stores with a synchronous path); rewriting them as Promise-returning functions
      // would turn their throws into synchronous ones.
      '@typescript-eslint/require-await': 'off',
    },
  },
  // Plain JavaScript files are in no TypeScript project.
  { files: ['**/*.{js,mjs,cjs}'], ...tseslint.configs.disableTypeChecked },
  // In tests, Vitest's matchers (expect.any, expect.stringMatching) and mocks' recorded calls are
  // typed any, and the fakes of fetch reject with the abort signal's reason as fetch does.
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  // Each folder sees the globals of where it runs: the app in the browser, the server and the
  // tools on Node; the app's tests run on Node too (with a DOM), and common code sees neither.
  { files: ['app/src/**'], languageOptions: { globals: globals.browser } },
  {
    files: [
      'server/**',
      'bench/**',
      'e2e/**',
      'native/**',
      'deploy/**',
      'tools/**',
      'app/build/**',
      'app/assets-src/**',
      'app/vite.config.ts',
      '*.{js,ts}',
      '**/*.test.{ts,tsx}',
    ],
    languageOptions: { globals: globals.node },
  },
  // The app's type check cannot keep Node's globals out (a library's types bring them in), so
  // the lint does: the app's own code and common code never reach for the process.
  {
    files: ['app/src/**', 'common/**'],
    ignores: ['**/*.test.{ts,tsx}', 'app/src/utils/pin_time_zone.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['process', 'Buffer', 'global', 'require', 'module', '__dirname', '__filename'].map((name) => ({
          name,
          message: 'App and common code run in the browser too: no Node globals.',
        })),
      ],
    },
  },
  // Services never import views. The account service is the one service that lives with the
  // login page's files; records and helpers import no service either.
  {
    files: ['app/src/{pods,data_sources,platform,models,utils}/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [servicesImportNoViews] }] },
  },
  {
    files: ['app/src/{models,utils}/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+(pages|sheets|controls|pods)(/|$)', message: 'Records and helpers import no view and no service.' }] },
      ],
    },
  },
);
