const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'backend/node_modules/*', 'backend/dist/*', '.expo/*', 'e2e/artifacts*/*', 'e2e/report*/*', 'e2e/results*/*'] },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs', globals: { __dirname: 'readonly' } } },
  { files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx', 'test/**'], languageOptions: { globals: { jest: 'readonly' } } },
]);
