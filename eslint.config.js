/*
 * Builds the lint setup as an ordered list in which later entries override earlier ones for the
 * files they match: recommended sets first, then TypeScript settings, then an import ban for src
 * that exempts the dialogs module its messages point to.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first entry must hold only ignores: that makes ESLint skip those paths for the whole list,
 * while a files or rules key beside it would narrow the ignores to that entry. Setting
 * no-restricted-imports again in a later matching entry replaces its options, not merges them.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'reports', 'node_modules', 'tests/fixtures'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // A dialog or sheet of the toolkit used directly would not close on the browser's back.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/shared/ui/dialogs.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@mui/material',
              importNames: ['Dialog', 'Drawer', 'SwipeableDrawer', 'Modal'],
              message: 'Use Dialog and Drawer from src/shared/ui/dialogs: they close on Back.',
            },
          ],
          patterns: [
            {
              group: [
                '@mui/material/Dialog',
                '@mui/material/Drawer',
                '@mui/material/SwipeableDrawer',
              ],
              message: 'Use Dialog and Drawer from src/shared/ui/dialogs: they close on Back.',
            },
          ],
        },
      ],
    },
  },
);
