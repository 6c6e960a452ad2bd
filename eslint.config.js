/*
 * Sets the lint rules for the whole repository as a stack, in which a later entry adds its rules
 * only for the files it matches. Client, server, common, build and test-support code must also
 * keep the import directions that eslint/layers.js checks. Client code other than its unit tests
 * and the platform folder gets errors for naming the browser's storage globals, so it has to store
 * through the platform layer.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { layersRule } from './eslint/layers.js';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'ios/', 'test-results/', 'playwright-report/', '.data/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-properties': ['error',
        { object: 'document', property: 'write', message: 'Build nodes with el() instead.' },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'server/**/*.ts', 'common/**/*.ts', 'build/**/*.ts', 'tests/support/**/*.ts', 'tests/e2e/**/*.ts'],
    plugins: { pelmar: { rules: { layers: layersRule } } },
    rules: { 'pelmar/layers': 'error' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/platform/**'],
    rules: {
      'no-restricted-globals': ['error',
        { name: 'localStorage', message: 'Use the key-value store of the platform layer.' },
        { name: 'sessionStorage', message: 'Use the key-value store of the platform layer.' },
        { name: 'indexedDB', message: 'Use the credential store of the platform layer.' },
      ],
    },
  },
);
