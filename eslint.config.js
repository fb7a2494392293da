import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Files that still carry untyped values from before `no-explicit-any` was turned on. Each one
// leaves this list when its boundaries are typed; nothing new joins it.
const untypedYet = [
  'e2e/fixtureSupport.ts',
  'server/http/errors.ts',
  'server/live/tracking/testing.ts',
  'server/testing/http.ts',
  'src/app/apiClient.ts',
  'src/app/appUtils.ts',
  'src/app/compareExpression.ts',
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'public', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // Preact's act() runs its callback synchronously when the callback returns nothing.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'preact', name: 'act' }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  { files: ['**/*.test.ts', ...untypedYet], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  {
    files: ['**/*.mjs', 'scripts/**', 'bench/**', 'e2e/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
