import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { boundariesPlugin } from './eslint/boundaries.js';
import { coloursPlugin } from './eslint/colours.js';

/** Chinese characters and full-width punctuation. */
const CJK = '[\\u3000-\\u303f\\u3400-\\u9fff\\uff00-\\uffef]';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**', '.types/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { boundaries: boundariesPlugin },
    rules: {
      'boundaries/sides': 'error',
      'boundaries/layers': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // A feature's files (host, shared and pages alike) import another feature's domain/ only; what a
    // page opens of another feature comes through a port the app provides (app/ui/feature_ports.tsx).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { boundaries: boundariesPlugin },
    rules: { 'boundaries/features': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'service/**/*.ts'],
    ignores: ['src/core/utils/log.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    // No colour written as a number outside the theme.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/core/theme/**', '**/*.test.ts', '**/*.test.tsx'],
    plugins: { colours: coloursPlugin },
    rules: { 'colours/no-numeric-colour': 'error' },
  },
  {
    // Colours come from the theme only.
    files: ['src/**/*.tsx', 'src/**/presentation/**/*.ts', 'src/core/widgets/**/*.ts'],
    ignores: [
      'src/core/theme/**',
      '**/*.test.tsx',
      '**/*.test.ts',
      '**/*_dev_page.tsx',
      '**/kit_demo_page.tsx',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3}|[0-9a-fA-F]{4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Colour literal: take colours from AppColors.',
        },
        {
          selector: 'Literal[value=/\\b(rgba?|hsla?)\\(/]',
          message: 'Colour literal: take colours from AppColors.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{6}\\b|\\b(rgba?|hsla?)\\(/]',
          message: 'Colour literal: take colours from AppColors.',
        },
        // Texts the author sees come from the text tables; log texts may be written inline.
        {
          selector: `Literal[value=/${CJK}/]:not(CallExpression[callee.object.name="Log"] Literal)`,
          message: 'User-facing text: take it from the text tables (useT / currentTranslations).',
        },
        {
          selector: `TemplateElement[value.raw=/${CJK}/]:not(CallExpression[callee.object.name="Log"] TemplateElement)`,
          message: 'User-facing text: take it from the text tables (useT / currentTranslations).',
        },
        { selector: `JSXText[value=/${CJK}/]`, message: 'User-facing text: take it from the text tables.' },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
);
