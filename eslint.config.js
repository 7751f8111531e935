const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'data/*',
      'server/dist/*',
      'e2e/.tmp/*',
      'playwright-report/*',
      'test-results/*',
    ],
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
      // Flags axios.create, the library's documented way to make a client.
      'import/no-named-as-default-member': 'off',
    },
  },
]);
