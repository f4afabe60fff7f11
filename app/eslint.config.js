// Expo's shared rules, flat config.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*'],
  },
  {
    // Tests run as Android and as web; only the facade knows which Testing Library drives which.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@testing-library/*'],
              message: "Import queries and events from '@/test/testing', which has a web twin.",
            },
          ],
        },
      ],
    },
  },
]);
