/*
 * Builds the flat ESLint configuration as a list applied in order: the shared recommended rules
 * first, then browser globals and hook rules for src, Node globals for server, bench, test, script
 * and config files, and last an unused-variable rule that lets underscore-prefixed names pass.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', '.e2e-dist', '.tmpbench'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: [
      'servidor/**/*.ts',
      'bench/**/*.ts',
      'test/**/*.ts',
      '*.config.{js,ts}',
      'scripts/**/*.{js,mjs,ts}',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
