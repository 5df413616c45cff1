import js from '@eslint/js';
import expoConfig from 'eslint-config-expo/flat.js';
import tseslint from 'typescript-eslint';

export default [
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'data/**',
      'artifacts/**',
      'test-results/**',
      '**/*.mjs',
      '**/*.cjs',
      '**/*.js',
    ],
  },
  // The app: the Expo preset.
  ...expoConfig.map((c) => ({ ...c, files: ['app/**/*.{ts,tsx}'] })),
  // The service, the journeys and the benchmarks: plain strict TypeScript.
  ...[js.configs.recommended, ...tseslint.configs.recommended].map((c) => ({
    ...c,
    files: ['service/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
  })),
  {
    files: ['service/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  // Screens draw with the kit, so type, colour and spacing stay in one place.
  {
    files: ['app/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Text and Field from controls/kit.',
            },
          ],
          // A screen reads and writes through its resource's hooks in core/, never the client itself.
          patterns: [
            {
              group: ['**/core/api'],
              message: 'Use the hooks of the resource module in core/ (core/items, core/invoices, …).',
            },
          ],
        },
      ],
    },
  },
];
