// Flat config. `layers/imports` keeps the sides apart (see scripts/eslintLayers.js):
// browser code reaches the device only through the typed client and never
// touches Node, device code never touches React or the DOM, the shared model
// touches neither side, and a `device/` folder is device code wherever it sits;
// on each side imports point down its floors, and features stand apart.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { layersPlugin } from './scripts/eslintLayers.js';

const root = import.meta.dirname;
const deviceSource = [
  'src/storage/**',
  'src/engine/**',
  'src/charset/**',
  'src/device/**',
  'src/**/device/**',
];
const sharedSource = ['src/model/**', 'src/charset/chineseConvert*'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'assets/**', '**/*.data.ts', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, layers: layersPlugin(root) },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-eval': 'error',
      'no-new-func': 'error',
      'layers/imports': 'error',
    },
  },
  {
    // The plain-JavaScript scripts `npm start` runs before anything is built.
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly', URL: 'readonly' } },
  },
  {
    // Code logs through the `Log` port it is given; only the two console logs print.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/kit/consoleLog.ts', 'src/device/consoleLog.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: sharedSource,
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage'],
    },
  },
  {
    files: deviceSource,
    ignores: sharedSource,
    rules: { 'no-restricted-globals': ['error', 'window', 'document', 'localStorage'] },
  },
);
