// Flat config. The import rules keep the two sides apart: browser code (pages,
// controllers, views) reaches the device only through the typed client, and
// device code never touches React or the DOM.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const browserFolders = ['src/app', 'src/browse', 'src/readers', 'src/player', 'src/sites'];
const deviceFolders = ['src/storage', 'src/engine', 'src/charset', 'src/device'];

const deviceModules = {
  regex: '(^|/)((storage|engine|device)(/|$)|charset/(?!chineseConvert))',
  message: 'Browser code reaches the device only through the device client.',
};
const browserModules = {
  group: [
    'react',
    'react-dom',
    'react-dom/*',
    '@ionic/*',
    'react-router*',
    'hls.js',
    '@tanstack/*',
  ],
  message: 'Device code must not import React or browser libraries.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'assets/**', '**/*.data.ts', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-eval': 'error',
      'no-new-func': 'error',
    },
  },
  {
    files: browserFolders.map((f) => `${f}/**/*.{ts,tsx}`),
    ignores: browserFolders.map((f) => `${f}/device/**`),
    rules: { 'no-restricted-imports': ['error', { patterns: [deviceModules] }] },
  },
  {
    files: ['src/model/**/*.{ts,tsx}', 'src/charset/chineseConvert*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            deviceModules,
            browserModules,
            {
              group: ['node:*', 'fs', 'path', 'os', 'crypto'],
              message: 'The model is shared by both sides.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage'],
    },
  },
  {
    files: [...deviceFolders, ...browserFolders.map((f) => `${f}/device`)].map(
      (f) => `${f}/**/*.{ts,tsx}`,
    ),
    ignores: ['src/charset/chineseConvert*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            browserModules,
            {
              regex: '(^|/)(app|browse|readers|player|sites)/(?!device/)',
              message: 'Device code must not import browser code.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage'],
    },
  },
);
