const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The platform fence (docs/architecture.md, "Dependency rules").
const PLATFORM_LIBRARIES = {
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
};
const EXPO = {
  group: ['expo', 'expo/*', '@expo/*'],
  message: "Expo is wrapped in src/platform (only the app's entry, app/start, and ui/icons use it directly).",
};
const NATIVE_VIEWS = {
  group: [
    'react-native-reanimated',
    'react-native-reanimated/*',
    'react-native-worklets',
    'react-native-svg',
    'react-native-safe-area-context',
    'react-native-gesture-handler',
    'react-native-gesture-handler/*',
    'react-native-drawer-layout',
    'react-native-screens',
  ],
  message:
    'Native view libraries are for views (.tsx), src/ui and src/effects; a state or service draws nothing.',
};

// The top folders of src/, each imported through its alias (tsconfig.json `paths`): `@ui/theme`, `@config`.
const SRC_ALIASES =
  '^@(ads|app|backend|community|earnings|effects|home|library|platform|streaming|ui|config)(/|$)';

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
    // Libraries first, then the app's folders by alias, then the neighbours: an import says where its module lives.
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    settings: { 'import/internal-regex': SRC_ALIASES },
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', ['sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-console': 'error',
      'no-restricted-imports': ['error', { patterns: [PLATFORM_LIBRARIES, EXPO] }],
    },
  },
  {
    // States, services and live services have no view to draw with.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/ui/**', 'src/effects/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PLATFORM_LIBRARIES, EXPO, NATIVE_VIEWS] }],
    },
  },
  {
    // The app's entry registers its root with Expo.
    files: ['src/app/start.ts', 'src/app/start.web.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PLATFORM_LIBRARIES, NATIVE_VIEWS] }],
    },
  },
  {
    // The icon sets are built with Expo's icon font helper.
    files: ['src/ui/icons.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PLATFORM_LIBRARIES] }],
    },
  },
]);
