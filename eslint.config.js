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
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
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
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./)+(pages|sheets|controls|pods)(/|$)', message: 'Records and helpers import no view and no service.' }] }] },
  },
);
