import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Dependencies point one way: platform <- service <- library <- app views <- features <- root/shell.
// Test fakes are for tests only.
const features = ['**/catalogue/**', '**/playback/**', '**/cast/**', '**/commerce/**', '**/profile/**'];
const layer = (files, forbidden) => ({
  files,
  ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/platform/fakes.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...forbidden.map((group) => ({ group: [group], message: 'This import breaks the dependency direction.' })),
          { group: ['**/fakes'], message: 'Fakes are for tests only.' },
        ],
      },
    ],
  },
});

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      '.demo-service/',
      'bench/',
      'demo-service/media/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
      'no-console': ['error', { allow: ['error'] }],
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  { files: ['demo-service/**', 'scripts/**', 'integration/**', 'e2e/**'], rules: { 'no-console': 'off' } },
  layer(['src/**'], []),
  layer(['src/platform/**'], ['**/service/**', '**/library/**', '**/app/**', ...features]),
  layer(['src/service/**'], ['**/library/**', '**/app/**', ...features]),
  layer(['src/library/**'], ['**/app/**', ...features]),
);
