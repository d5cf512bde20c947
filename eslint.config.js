const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      '.data/*',
      'server/media/*',
      'android/*',
      'ios/*',
      'node_modules/*',
      '.expo/*',
    ],
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**', '*.config.js', 'jest.setup.*.js'],
    languageOptions: { globals: { ...require('globals').node, ...require('globals').jest } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'expo-*',
                'firebase',
                'firebase/*',
                '@react-native-google-signin/*',
                'react-native-onesignal',
                'hls.js',
                '@react-native-async-storage/*',
              ],
              message: 'Platform libraries are wrapped in src/platform.',
            },
          ],
        },
      ],
    },
  },
]);
